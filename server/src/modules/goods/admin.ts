/** Shop goods as operators keep them: name, sale, pictures, and price and stock per option. */
import './tables'

import type { AppContext } from '../../context'
import { refuse } from '../../http/envelope'
import { offsetOf, type Page } from '../../http/paging'
import { fileUrl as pictureUrl } from '../../shared/files'
import { type Actor, audited } from '../audit/service'

export interface ConsoleSku {
  id: number
  propPath: string
  priceFen: number
  stock: number
}

export interface ConsoleGoods {
  id: number
  name: string
  category: string
  img: string
  imgUrl: string
  sales: number
  onSale: boolean
  skus: ConsoleSku[]
}

export async function consoleGoods(ctx: AppContext, q: { name?: string; pageNum: number; pageSize: number }): Promise<Page<ConsoleGoods>> {
  let base = ctx.db.selectFrom('goods as g').leftJoin('goods_types as t', 't.id', 'g.type_id')
  if (q.name) base = base.where('g.name', 'like', `%${q.name.replace(/[\\%_]/g, '')}%`)
  const [counted, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
    base
      .select(['g.id', 'g.name', 'g.img', 'g.sales', 'g.on_sale', 't.name as category'])
      .orderBy('g.id', 'desc')
      .limit(q.pageSize)
      .offset(offsetOf(q))
      .execute(),
  ])
  const skus =
    rows.length === 0
      ? []
      : await ctx.db
          .selectFrom('goods_skus')
          .selectAll()
          .where(
            'goods_id',
            'in',
            rows.map((r) => r.id),
          )
          .orderBy('id')
          .execute()
  return {
    total: Number(counted?.n ?? 0),
    rows: rows.map((r) => ({
      id: r.id,
      name: r.name,
      category: r.category ?? '',
      img: r.img,
      imgUrl: pictureUrl(ctx.config, r.img),
      sales: r.sales,
      onSale: r.on_sale === 1,
      skus: skus.filter((s) => s.goods_id === r.id).map((s) => ({ id: s.id, propPath: s.prop_path, priceFen: Number(s.price_fen), stock: s.stock })),
    })),
  }
}

export interface GoodsPatch {
  name?: string
  onSale?: boolean
  /** A picture path: a stored upload (`/uploads/…`) or a path under the file base address. */
  img?: string
  skus?: { id: number; priceFen: number; stock: number }[]
}

export function updateGoods(ctx: AppContext, actor: Actor, id: number, patch: GoodsPatch): Promise<void> {
  if (patch.name !== undefined && !patch.name.trim()) throw refuse('请填写商品名称')
  if (patch.img !== undefined && !/^(?!.*\.\.)(?!\/\/)(\/uploads\/[0-9a-f]{64}\.(png|jpg|webp)|[\w./-]{1,200})$/.test(patch.img))
    throw refuse('图片地址无效，请重新上传')
  return audited(ctx, actor, 'goods.update', async (tx) => {
    const row = await tx.selectFrom('goods').select(['name', 'on_sale', 'img', 'price_fen']).where('id', '=', id).executeTakeFirst()
    if (!row) throw refuse('商品不存在')
    const skus = await tx.selectFrom('goods_skus').select(['id', 'price_fen', 'stock']).where('goods_id', '=', id).orderBy('id').execute()
    for (const s of patch.skus ?? []) {
      if (!skus.some((k) => k.id === s.id)) throw refuse('规格不属于该商品')
      await tx.updateTable('goods_skus').set({ price_fen: s.priceFen, stock: s.stock }).where('id', '=', s.id).where('goods_id', '=', id).execute()
    }
    const after = await tx.selectFrom('goods_skus').select(['id', 'price_fen', 'stock']).where('goods_id', '=', id).orderBy('id').execute()
    await tx
      .updateTable('goods')
      .set({
        ...(patch.name !== undefined ? { name: patch.name.trim() } : {}),
        ...(patch.onSale !== undefined ? { on_sale: patch.onSale ? 1 : 0 } : {}),
        ...(patch.img !== undefined ? { img: patch.img } : {}),
        // Tiles show the cheapest option's price.
        price_fen: Math.min(...after.map((s) => Number(s.price_fen))),
      })
      .where('id', '=', id)
      .execute()
    const view = (g: { name: string; on_sale: number; img: string }, s: typeof skus) => ({
      name: g.name,
      onSale: g.on_sale === 1,
      img: g.img,
      skus: s.map((k) => ({ id: k.id, priceFen: Number(k.price_fen), stock: k.stock })),
    })
    const next = { name: patch.name?.trim() ?? row.name, on_sale: patch.onSale === undefined ? row.on_sale : patch.onSale ? 1 : 0, img: patch.img ?? row.img }
    return { target: `goods:${id} ${next.name}`, before: view(row, skus), after: view(next, after), result: undefined }
  })
}
