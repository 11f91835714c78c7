/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run before, and outside of, the typed schema */
import type { Kysely } from 'kysely'

/**
 * Orders as records: box purchases paid before they became orders get their record, and orders closed
 * unpaid before they kept their amounts show what they cost rather than nothing.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db
    .updateTable('shop_orders')
    .set((eb: any) => ({ pay_fen: eb.ref('gross_fen') }))
    .where('status', '=', 5)
    .where('paid_at', 'is', null)
    .execute()
  const paid = await db.selectFrom('pay_orders').selectAll().where('order_type', '=', 1).where('status', '=', 'paid').orderBy('id').execute()
  for (const p of paid) {
    const recorded = await db.selectFrom('shop_orders').select('id').where('order_type', '=', 1).where('pay_order_id', '=', p.id).executeTakeFirst()
    if (recorded) continue
    const detail = JSON.parse(p.detail) as { groupId?: number; count?: number }
    const series = detail.groupId
      ? await db.selectFrom('raffle_groups').select(['group_name', 'img_url']).where('id', '=', detail.groupId).executeTakeFirst()
      : undefined
    await db
      .insertInto('shop_orders')
      .values({
        user_id: p.user_id,
        order_type: 1,
        status: 3,
        goods_id: 0,
        sku_id: null,
        goods_name: series?.group_name ?? '盲盒',
        goods_img: series?.img_url ?? '',
        goods_num: Number(detail.count ?? 1),
        gross_fen: Number(p.gross_fen),
        pay_fen: Number(p.amount_fen),
        coupon_fen: Number(p.gross_fen) - Number(p.amount_fen),
        pay_order_id: p.id,
        created_at: Number(p.created_at),
        paid_at: Number(p.paid_at ?? p.created_at),
        finished_at: Number(p.paid_at ?? p.created_at),
      })
      .execute()
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.deleteFrom('shop_orders').where('order_type', '=', 1).execute()
}
