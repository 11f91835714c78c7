import type { Tx } from '../../db/tx'
import type { OwedAmount, RefundSource } from '../pay/refunds'
import { OrderStatus } from './status'
import './tables'

export const owedBackMessage = '订单已关闭，已付款项将原路退回'
export const refundedMessage = '订单已关闭，已付款项已原路退回'

const columns = ['id', 'pay_order_id', 'user_id', 'goods_name', 'goods_num', 'pay_fen', 'paid_at'] as const

function toOwed(r: { id: number; pay_order_id: number | null; user_id: number; goods_name: string; goods_num: number; pay_fen: number; paid_at: number | null }): OwedAmount {
  return { source: `order:${r.id}`, payOrderId: r.pay_order_id!, userId: r.user_id, subject: `${r.goods_name} x${r.goods_num}`, amountFen: Number(r.pay_fen), paidAt: Number(r.paid_at) }
}

/** Orders closed after they were paid (out of stock when a late payment came, or closed by an operator): each owes what it cost. */
export const closedPaidOrders: RefundSource = {
  kind: 'order',
  async owed(ctx) {
    const rows = await ctx.db
      .selectFrom('shop_orders')
      .select(columns)
      .where('status', '=', OrderStatus.closed)
      .where('paid_at', 'is not', null)
      .where('pay_order_id', 'is not', null)
      .where('pay_fen', '>', 0)
      .orderBy('paid_at', 'desc')
      .limit(1000)
      .execute()
    return rows.map(toOwed)
  },
  async find(tx: Tx, id: number) {
    const r = await tx.selectFrom('shop_orders').select([...columns, 'status']).where('id', '=', id).executeTakeFirst()
    if (!r || r.status !== OrderStatus.closed || r.paid_at === null || r.pay_order_id === null || Number(r.pay_fen) <= 0) return null
    return toOwed(r)
  },
  async refunded(tx: Tx, _ctx, id: number) {
    const r = await tx.selectFrom('shop_orders').select('order_msg').where('id', '=', id).executeTakeFirstOrThrow()
    const msg = r.order_msg === owedBackMessage || r.order_msg === '' ? refundedMessage : `${r.order_msg}（款项已原路退回）`
    await tx.updateTable('shop_orders').set({ order_msg: msg.slice(0, 200) }).where('id', '=', id).execute()
  },
}
