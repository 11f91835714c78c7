/** Goods of the demo shop, found the way the shop tab lists them. */
import type { RunningServer } from './harness'

export interface ShopGoods {
  goodsId: number
  goodsName: string
  goodsUnit?: string
  stock?: number
}

/** The first goods of the shop's first page whose detail passes the test, or undefined. */
export async function findShopGoods(server: RunningServer, pageSize: number, wanted: (goods: ShopGoods) => boolean): Promise<ShopGoods | undefined> {
  const page = await server.api<{ rows: ShopGoods[] }>('GET', '/pdnv/app/goods/findByName', { pageNum: 1, pageSize })
  for (const row of page.data.rows) {
    const detail = await server.api<ShopGoods>('GET', '/pdnv/app/goods/findById', { goodsId: row.goodsId })
    if (wanted(detail.data)) return detail.data
  }
  return undefined
}
