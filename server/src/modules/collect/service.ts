import './tables'

import type { AppContext } from '../../context'
import type { DB } from '../../db'
import { inTransaction } from '../../db/tx'
import { refuse } from '../../http/envelope'
import { type Page, type PageRequest, readPage } from '../../http/paging'
import { type GoodsTile, goodsTiles, isOnSale } from '../goods/service'

export async function isCollected(ctx: AppContext, userId: number, goodsId: number): Promise<boolean> {
  const row = await ctx.db.selectFrom('goods_collects').select('goods_id').where('user_id', '=', userId).where('goods_id', '=', goodsId).executeTakeFirst()
  return Boolean(row)
}

/** Adds the goods to the favourites, or takes it out when it is there; answers whether it is now a favourite. */
export async function toggleCollect(ctx: AppContext, userId: number, goodsId: number): Promise<boolean> {
  return inTransaction(ctx.db, async (tx) => {
    const removed = await tx.deleteFrom('goods_collects').where('user_id', '=', userId).where('goods_id', '=', goodsId).executeTakeFirst()
    if (Number(removed.numDeletedRows) > 0) return false
    if (!(await isOnSale(tx, goodsId))) throw refuse('商品不存在或已下架')
    // Two taps racing both add: the second finds the row there and changes nothing.
    await tx
      .insertInto('goods_collects')
      .values({ user_id: userId, goods_id: goodsId, created_at: ctx.now() })
      .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing())
      .execute()
    return true
  })
}

/** The user's favourites, newest first; goods taken off sale are not shown. */
export async function listCollect(ctx: AppContext, userId: number, page: PageRequest): Promise<Page<GoodsTile>> {
  const base = ctx.db.selectFrom('goods_collects as c').innerJoin('goods as g', 'g.id', 'c.goods_id').where('c.user_id', '=', userId).where('g.on_sale', '=', 1)
  const { rows, total } = await readPage(base, page, (b) => b.select('c.goods_id').orderBy('c.created_at', 'desc').orderBy('c.goods_id', 'desc'))
  return {
    rows: await goodsTiles(
      ctx,
      rows.map((r) => r.goods_id),
    ),
    total,
  }
}

/** Part of erasing an account: its favourites go with it. */
export async function eraseCollectsOf(db: DB, userId: number): Promise<void> {
  await db.deleteFrom('goods_collects').where('user_id', '=', userId).execute()
}
