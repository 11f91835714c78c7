/**
 * Money owed back: paid for something that was then not delivered. A pay order paid after it closed whose
 * purchase could not be honoured owes its whole amount; an area whose orders can close after payment
 * (out of stock, closed by an operator) owes what each such order cost, through a source it registers.
 * Operators pay it back through the provider; a source is refunded at most once.
 */
import './tables'

import { randomBytes } from 'node:crypto'

import type { AppContext } from '../../context'
import { changed, inTransaction, type Tx } from '../../db/tx'
import { refuse } from '../../http/envelope'
import { offsetOf, type Page, type PageRequest } from '../../http/paging'
import { paymentsFor } from '../../pay'
import type { RefundOutcome } from '../../pay/provider'
import { chinaDateTimeOrEmpty as localTime } from '../../shared/time'
import { type Actor, audited } from '../audit/service'
import { purchaseKind } from './kinds'
import { orderColumns, refOf } from './service'

export type RefundState = 'owed' | 'sending' | 'paid' | 'failed'

/** One amount owed back, as a source finds it. */
export interface OwedAmount {
  /** `<source kind>:<id>`, unique across sources. */
  source: string
  payOrderId: number
  userId: number
  subject: string
  amountFen: number
  paidAt: number
}

export interface RefundSource {
  kind: string
  /** Everything of this source owed back, paid back or not (newest first, bounded). */
  owed(ctx: AppContext): Promise<OwedAmount[]>
  /** The one amount of `id`, in the transaction that pays it; null when nothing is owed there. */
  find(tx: Tx, id: number): Promise<OwedAmount | null>
  /** The money went back: tells the user. */
  refunded(tx: Tx, ctx: AppContext, id: number): Promise<void>
}

const LIST_LIMIT = 1000

const paidClosedPayOrders: RefundSource = {
  kind: 'pay',
  async owed(ctx) {
    const rows = await ctx.db
      .selectFrom('pay_orders')
      .select(['id', 'user_id', 'subject', 'amount_fen', 'paid_at'])
      .where('status', '=', 'closed')
      .where('paid_at', 'is not', null)
      // The wallet's money went straight back to the wallet.
      .where('provider', '!=', 'wallet')
      .orderBy('paid_at', 'desc')
      .limit(LIST_LIMIT)
      .execute()
    return rows.map((r) => ({
      source: `pay:${r.id}`,
      payOrderId: r.id,
      userId: r.user_id,
      subject: r.subject,
      amountFen: Number(r.amount_fen),
      paidAt: Number(r.paid_at),
    }))
  },
  async find(tx, id) {
    const r = await tx
      .selectFrom('pay_orders')
      .select(['id', 'user_id', 'subject', 'amount_fen', 'paid_at', 'status', 'provider'])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!r || r.status !== 'closed' || r.paid_at === null || r.provider === 'wallet') return null
    return { source: `pay:${r.id}`, payOrderId: r.id, userId: r.user_id, subject: r.subject, amountFen: Number(r.amount_fen), paidAt: Number(r.paid_at) }
  },
  async refunded(tx, ctx, id) {
    const order = await tx.selectFrom('pay_orders').select(orderColumns).where('id', '=', id).executeTakeFirstOrThrow()
    await purchaseKind(order.order_type)?.paidBack?.(tx, ctx, refOf(order))
  },
}

const sources = new Map<string, RefundSource>([[paidClosedPayOrders.kind, paidClosedPayOrders]])

export function registerRefundSource(source: RefundSource): void {
  sources.set(source.kind, source)
}

export interface OwedRefund {
  source: string
  outTradeNo: string
  userId: number
  phone: string
  subject: string
  amountFen: number
  paidAt: string
  state: RefundState
  refundedAt: string
}

export async function owedRefunds(ctx: AppContext, q: PageRequest & { state?: 'owed' | 'paid' }): Promise<Page<OwedRefund>> {
  const owed = (await Promise.all([...sources.values()].map((s) => s.owed(ctx)))).flat()
  const refunds =
    owed.length === 0
      ? []
      : await ctx.db
          .selectFrom('pay_refunds')
          .select(['source', 'status', 'settled_at'])
          .where(
            'source',
            'in',
            owed.map((o) => o.source),
          )
          .execute()
  const byKey = new Map(refunds.map((r) => [r.source, r]))
  const all = owed
    .map((o) => ({ ...o, refund: byKey.get(o.source) }))
    .filter((o) => (q.state === 'paid' ? o.refund?.status === 'paid' : q.state === 'owed' ? o.refund?.status !== 'paid' : true))
    .sort((a, b) => b.paidAt - a.paidAt || b.source.localeCompare(a.source))
  const rows = all.slice(offsetOf(q), offsetOf(q) + q.pageSize)
  const payIds = [...new Set(rows.map((r) => r.payOrderId))]
  const userIds = [...new Set(rows.map((r) => r.userId))]
  const [numbers, users] = await Promise.all([
    payIds.length ? ctx.db.selectFrom('pay_orders').select(['id', 'out_trade_no']).where('id', 'in', payIds).execute() : [],
    userIds.length ? ctx.db.selectFrom('users').select(['id', 'mobile']).where('id', 'in', userIds).execute() : [],
  ])
  return {
    total: all.length,
    rows: rows.map((r) => ({
      source: r.source,
      outTradeNo: numbers.find((n) => n.id === r.payOrderId)?.out_trade_no ?? '',
      userId: r.userId,
      phone: users.find((u) => u.id === r.userId)?.mobile ?? '',
      subject: r.subject,
      amountFen: r.amountFen,
      paidAt: localTime(r.paidAt),
      state: r.refund?.status ?? 'owed',
      refundedAt: localTime(r.refund?.settled_at ?? null),
    })),
  }
}

function sourceOf(key: string): { source: RefundSource; id: number } {
  const [kind = '', id = ''] = key.split(':')
  const source = sources.get(kind)
  if (!source || !/^\d{1,10}$/.test(id)) throw refuse('该款项不存在')
  return { source, id: Number(id) }
}

/**
 * A refund still `sending` this long after it was sent was cut off (the process stopped, or the provider never
 * answered): the provider is asked how it ended before it is tried again.
 */
export const STUCK_REFUND_MS = 10 * 60_000

/** The sweep settling cut-off refunds, as the audit log names it. */
const refundSweep: Actor = { id: null, name: '退款核对' }

/** Takes the refund of one amount for this attempt; refuses one paid or under way. Answers the amount and request number. */
function claim(ctx: AppContext, key: string): Promise<{ owed: OwedAmount; refundNo: string }> {
  const { source, id } = sourceOf(key)
  return inTransaction(ctx.db, async (tx) => {
    const owed = await source.find(tx, id)
    if (!owed) throw refuse('该订单没有待退还的款项')
    const existing = await tx.selectFrom('pay_refunds').select(['status', 'refund_no']).where('source', '=', key).executeTakeFirst()
    if (!existing) {
      const refundNo = `RF${randomBytes(8).toString('hex')}`
      await tx
        .insertInto('pay_refunds')
        .values({
          source: key,
          pay_order_id: owed.payOrderId,
          amount_fen: owed.amountFen,
          refund_no: refundNo,
          status: 'sending',
          created_at: ctx.now(),
          settled_at: null,
        })
        .execute()
      return { owed, refundNo }
    }
    if (existing.status === 'paid') throw refuse('该款项已退回')
    const result = await tx
      .updateTable('pay_refunds')
      .set({ status: 'sending', created_at: ctx.now() })
      .where('source', '=', key)
      .where('status', '=', 'failed')
      .executeTakeFirst()
    if (changed(result) !== 1) throw refuse('退款处理中，请稍后刷新')
    // The same request number again: a refund that went through before is not paid a second time.
    return { owed, refundNo: existing.refund_no }
  })
}

/** Records how a sent refund ended, with its audit entry; only a refund still `sending` is settled, once. */
async function settle(
  ctx: AppContext,
  actor: Actor,
  key: string,
  owed: { amountFen: number; outTradeNo: string },
  refundNo: string,
  outcome: RefundOutcome,
): Promise<void> {
  const target = `refund:${key} ${owed.outTradeNo}`
  const before = { refund: 'owed', amountFen: owed.amountFen }
  if (!outcome.ok) {
    await audited(ctx, actor, 'refund.fail', async (tx) => {
      await tx.updateTable('pay_refunds').set({ status: 'failed' }).where('source', '=', key).where('status', '=', 'sending').execute()
      return { target, before, after: { refund: 'failed', reason: outcome.message }, result: undefined }
    })
    return
  }
  await audited(ctx, actor, 'refund.pay', async (tx) => {
    const result = await tx
      .updateTable('pay_refunds')
      .set({ status: 'paid', settled_at: ctx.now() })
      .where('source', '=', key)
      .where('status', '=', 'sending')
      .executeTakeFirst()
    if (changed(result) === 1) await sourceOf(key).source.refunded(tx, ctx, sourceOf(key).id)
    return { target, before, after: { refund: 'paid', amountFen: owed.amountFen, refundNo }, result: undefined }
  })
}

/**
 * Settles refunds cut off while `sending` (of one source, or all of them) by asking the provider how each
 * ended: refunded is recorded as paid; never received as failed, which may then be tried again under the same
 * request number. One the provider cannot answer for stays as it is, for the next round.
 */
export async function settleStuckRefunds(ctx: AppContext, actor: Actor = refundSweep, key?: string): Promise<void> {
  const payments = paymentsFor(ctx.config)
  if (!payments) return
  let stuck = ctx.db
    .selectFrom('pay_refunds as r')
    .innerJoin('pay_orders as o', 'o.id', 'r.pay_order_id')
    .select(['r.source', 'r.refund_no', 'r.amount_fen', 'o.out_trade_no'])
    .where('r.status', '=', 'sending')
    .where('r.created_at', '<', ctx.now() - STUCK_REFUND_MS)
  if (key !== undefined) stuck = stuck.where('r.source', '=', key)
  for (const r of await stuck.orderBy('r.id').limit(LIST_LIMIT).execute()) {
    const state = await payments.provider.queryRefund(r.out_trade_no, r.refund_no)
    if (state === null) continue
    const outcome: RefundOutcome = state === 'refunded' ? { ok: true, refundNo: r.refund_no } : { ok: false, message: '退款未送达支付平台' }
    await settle(ctx, actor, r.source, { amountFen: Number(r.amount_fen), outTradeNo: r.out_trade_no }, r.refund_no, outcome)
  }
}

/** Pays an amount owed back. The provider is asked outside any transaction; the outcome is recorded with its audit entry. */
export async function payRefund(ctx: AppContext, actor: Actor, key: string): Promise<RefundState> {
  const payments = paymentsFor(ctx.config)
  if (!payments) throw refuse('支付暂不可用，请稍后再试')
  sourceOf(key) // refuses an unknown source before anything is asked
  // One cut off on its way is settled first: paid stays paid, and one never received may be sent again.
  await settleStuckRefunds(ctx, actor, key)
  const { owed, refundNo } = await claim(ctx, key)
  const trade = await ctx.db.selectFrom('pay_orders').select('out_trade_no').where('id', '=', owed.payOrderId).executeTakeFirstOrThrow()
  const outcome = await payments.provider.refund(trade.out_trade_no, owed.amountFen, refundNo, '订单关闭，款项原路退回')
  await settle(ctx, actor, key, { amountFen: owed.amountFen, outTradeNo: trade.out_trade_no }, refundNo, outcome)
  if (!outcome.ok) throw refuse(`退款失败：${outcome.message}`)
  return 'paid'
}
