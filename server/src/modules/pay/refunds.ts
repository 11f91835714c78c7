/**
 * Money owed back: a pay order paid after it closed, whose purchase could not be honoured. Operators pay it
 * back through the provider; a pay order is refunded at most once.
 */
import { randomBytes } from 'node:crypto'

import type { AppContext } from '../../context'
import { changed, inTransaction } from '../../db/tx'
import { refuse } from '../../http/envelope'
import { offsetOf, type Page } from '../../http/paging'
import { paymentsFor } from '../../pay'
import { localTime } from '../order/records'
import { audited, type Actor } from '../console/audit'
import { purchaseKind } from './kinds'
import { orderColumns, refOf } from './service'
import './tables'

export type RefundState = 'owed' | 'sending' | 'paid' | 'failed'

export interface OwedRefund {
  payOrderId: number
  outTradeNo: string
  userId: number
  phone: string
  subject: string
  amountFen: number
  paidAt: string
  state: RefundState
  refundedAt: string
}

export async function owedRefunds(ctx: AppContext, q: { pageNum: number; pageSize: number; state?: 'owed' | 'paid' }): Promise<Page<OwedRefund>> {
  let base = ctx.db
    .selectFrom('pay_orders')
    .leftJoin('pay_refunds', 'pay_refunds.pay_order_id', 'pay_orders.id')
    .leftJoin('users', 'users.id', 'pay_orders.user_id')
    .where('pay_orders.status', '=', 'closed')
    .where('pay_orders.paid_at', 'is not', null)
  if (q.state === 'paid') base = base.where('pay_refunds.status', '=', 'paid')
  if (q.state === 'owed') base = base.where((eb) => eb.or([eb('pay_refunds.status', 'is', null), eb('pay_refunds.status', '!=', 'paid')]))
  const [counted, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
    base
      .select(['pay_orders.id', 'pay_orders.out_trade_no', 'pay_orders.user_id', 'pay_orders.subject', 'pay_orders.amount_fen', 'pay_orders.paid_at', 'pay_refunds.status as refund_status', 'pay_refunds.settled_at', 'users.mobile'])
      .orderBy('pay_orders.paid_at', 'desc')
      .orderBy('pay_orders.id', 'desc')
      .limit(q.pageSize)
      .offset(offsetOf(q))
      .execute(),
  ])
  return {
    total: Number(counted?.n ?? 0),
    rows: rows.map((r) => ({
      payOrderId: r.id,
      outTradeNo: r.out_trade_no,
      userId: r.user_id,
      phone: r.mobile ?? '',
      subject: r.subject,
      amountFen: Number(r.amount_fen),
      paidAt: localTime(r.paid_at),
      state: r.refund_status ?? 'owed',
      refundedAt: localTime(r.settled_at),
    })),
  }
}

/** Takes the refund of a pay order for this attempt; refuses one paid or under way. */
async function claim(ctx: AppContext, payOrderId: number, amountFen: number): Promise<string> {
  return inTransaction(ctx.db, async (tx) => {
    const existing = await tx.selectFrom('pay_refunds').select(['status', 'refund_no']).where('pay_order_id', '=', payOrderId).executeTakeFirst()
    if (!existing) {
      const refundNo = `RF${payOrderId}${randomBytes(4).toString('hex')}`
      await tx.insertInto('pay_refunds').values({ pay_order_id: payOrderId, amount_fen: amountFen, refund_no: refundNo, status: 'sending', created_at: ctx.now(), settled_at: null }).execute()
      return refundNo
    }
    if (existing.status === 'paid') throw refuse('该款项已退回')
    const result = await tx.updateTable('pay_refunds').set({ status: 'sending' }).where('pay_order_id', '=', payOrderId).where('status', '=', 'failed').executeTakeFirst()
    if (changed(result) !== 1) throw refuse('退款处理中，请稍后刷新')
    // The same request number again: a refund that went through before is not paid a second time.
    return existing.refund_no
  })
}

export async function payRefund(ctx: AppContext, actor: Actor, payOrderId: number): Promise<OwedRefund['state']> {
  const order = await ctx.db.selectFrom('pay_orders').select([...orderColumns, 'paid_at']).where('id', '=', payOrderId).executeTakeFirst()
  if (!order || order.status !== 'closed' || order.paid_at === null) throw refuse('该订单没有待退还的款项')
  const payments = paymentsFor(ctx.config)
  if (!payments) throw refuse('支付暂不可用，请稍后再试')
  const amountFen = Number(order.amount_fen)
  const refundNo = await claim(ctx, payOrderId, amountFen)
  const outcome = await payments.provider.refund({ outTradeNo: order.out_trade_no, refundNo, amountFen })
  const target = `payOrder:${order.out_trade_no}`
  if (!outcome.ok) {
    await audited(ctx, actor, 'refund.fail', async (tx) => {
      await tx.updateTable('pay_refunds').set({ status: 'failed' }).where('pay_order_id', '=', payOrderId).where('status', '=', 'sending').execute()
      return { target, before: { refund: 'owed', amountFen }, after: { refund: 'failed', reason: outcome.message }, result: undefined }
    })
    throw refuse(`退款失败：${outcome.message}`)
  }
  await audited(ctx, actor, 'refund.pay', async (tx) => {
    await tx.updateTable('pay_refunds').set({ status: 'paid', settled_at: ctx.now() }).where('pay_order_id', '=', payOrderId).where('status', '=', 'sending').execute()
    await purchaseKind(order.order_type)?.refunded?.(tx, ctx, refOf(order))
    return { target, before: { refund: 'owed', amountFen }, after: { refund: 'paid', amountFen, refundNo }, result: undefined }
  })
  return 'paid'
}
