import type { AppContext } from '../../context'
import { refuse } from '../../http/envelope'
import { fileUrl } from '../../shared/files'
import { yuan } from '../../shared/money'
import { addressOf } from '../address/service'
import { goodsRecords } from '../goods/service'
import { listHeldGoods } from '../warehouse/service'
import { postageFen } from './purchase'
import type { ExtractGoodsRecord } from './schema'

/** The shop goods behind each of the user's held won goods, in the order asked; refused when any is not held. */
export async function extractGoods(ctx: AppContext, userId: number, warehouseIds: number[]): Promise<ExtractGoodsRecord[]> {
  const held = await listHeldGoods(ctx.db, userId, warehouseIds)
  if (held.length !== new Set(warehouseIds).size) throw refuse('所选商品已提取或已置换，请刷新后重试')
  const byId = new Map(held.map((g) => [g.id, g]))
  const records = await goodsRecords(
    ctx,
    held.flatMap((g) => (g.shopGoodsId === null ? [] : [g.shopGoodsId])),
  )
  return [...new Set(warehouseIds)].map((id) => {
    const goods = byId.get(id)!
    const shop = goods.shopGoodsId === null ? undefined : records.get(goods.shopGoodsId)
    return {
      warehouseId: goods.id,
      goodsId: shop?.goodsId ?? 0,
      goodsImg: shop?.goodsImg ?? fileUrl(ctx.config, goods.goodsImg),
      goodsName: goods.goodsName,
      goodsPrice: shop?.goodsPrice ?? yuan(goods.marketPriceFen),
      goodsUnit: shop?.goodsUnit ?? '',
      unit: shop?.unit ?? [],
    }
  })
}

/** The postage, in yuan, of shipping one won goods to one of the user's addresses. */
export async function postageFor(ctx: AppContext, userId: number, addressId: number): Promise<number> {
  if (!(await addressOf(ctx.db, userId, addressId))) throw refuse('收货地址不存在，请重新选择')
  return yuan(postageFen(ctx, 1))
}
