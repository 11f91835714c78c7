import './tables'

import type { DB } from '../../db'
import type { Tx } from '../../db/tx'
import type { OwedAmount, RefundSource } from '../pay/refunds'
import { OrderStatus } from './status'

export const owedBackMessage = '订单已关闭，已付款项将原路退回'
export const refundedMessage = '订单已关闭，已付款项已原路退回'

const columns = [
  'shop_orders.id',
  'shop_orders.pay_order_id',
  'shop_orders.user_id',
  'shop_orders.goods_name',
  'shop_orders.goods_num',
  'shop_orders.pay_fen',
  'shop_orders.paid_at',
] as const

/**
 * Only what went through a payment provider is owed here: a wallet payment went back to the wallet when
 * the order closed, and a pay order refunded whole (a failed refill) owes nothing more.
 */
const viaProvider = (tx: Tx | DB) =>
  tx
    .selectFrom('shop_orders')
    .innerJoin('pay_orders', 'pay_orders.id', 'shop_orders.pay_order_id')
    .where('pay_orders.provider', '!=', 'wallet')
    .where('pay_orders.status', '!=', 'refunded')

function toOwed(r: {
  id: number
  pay_order_id: number | null
  user_id: number
  goods_name: string
  goods_num: number
  pay_fen: number
  paid_at: number | null
}): OwedAmount {
  return {
    source: `order:${r.id}`,
    payOrderId: r.pay_order_id!,
    userId: r.user_id,
    subject: `${r.goods_name} x${r.goods_num}`,
    amountFen: Number(r.pay_fen),
    paidAt: Number(r.paid_at),
  }
}

/** Orders closed after they were paid (out of stock when a late payment came, or closed by an operator): each owes what it cost. */
export const closedPaidOrders: RefundSource = {
  kind: 'order',
  async owed(ctx) {
    const rows = await viaProvider(ctx.db)
      .select(columns)
      .where('shop_orders.status', '=', OrderStatus.closed)
      .where('shop_orders.paid_at', 'is not', null)
      .where('shop_orders.pay_fen', '>', 0)
      .orderBy('shop_orders.paid_at', 'desc')
      .limit(1000)
      .execute()
    return rows.map(toOwed)
  },
  async find(tx: Tx, id: number) {
    const r = await viaProvider(tx)
      .select([...columns, 'shop_orders.status'])
      .where('shop_orders.id', '=', id)
      .executeTakeFirst()
    if (!r || r.status !== OrderStatus.closed || r.paid_at === null || r.pay_order_id === null || Number(r.pay_fen) <= 0) return null
    return toOwed(r)
  },
  async refunded(tx: Tx, _ctx, id: number) {
    const r = await tx.selectFrom('shop_orders').select('order_msg').where('id', '=', id).executeTakeFirstOrThrow()
    const msg = r.order_msg === owedBackMessage || r.order_msg === '' ? refundedMessage : `${r.order_msg}（款项已原路退回）`
    await tx
      .updateTable('shop_orders')
      .set({ order_msg: msg.slice(0, 200) })
      .where('id', '=', id)
      .execute()
  },
}
