/**
 * Pay orders. The server prices every purchase itself (the kind's quote less a coupon), refuses a sent
 * price that disagrees, and fulfils a purchase exactly once: on the first verified notice of payment
 * (or at once when nothing is to be paid), in the transaction that marks the order paid.
 */
import { randomBytes } from 'node:crypto'

import type { AppContext } from '../../context'
import { inGroupedTransaction } from '../../db/groupCommit'
import { changed, inTransaction, type Tx } from '../../db/tx'
import { refuse } from '../../http/envelope'
import { paymentsFor } from '../../pay'
import { PAID_TRADE_STATES, PAY_WINDOW_MS } from '../../pay/provider'
import type { DbOrTx } from '../../shared/db'
import { amountText, fenOf } from '../../shared/money'
import { chinaDateTime } from '../../shared/time'
import { book, debit } from '../ledger/service'
import { boxEntryOf } from '../warehouse/service'
import {
  type CloseReason,
  giftCodeOfPayOrder,
  guardBoxSpending,
  paymentListeners,
  payNumberOfOrder,
  type PayOrderRef,
  purchaseCoupons,
  purchaseKind,
  type PurchaseRecord,
  type ReturnedPart,
} from './kinds'
import type { PaidOrderRecord, PayOrderAnswer } from './schema'
import { SIGNING_GRACE_MS, storeSignedText } from './signedTexts'
import type { PayOrderStatus } from './tables'

export const orderColumns = [
  'id',
  'out_trade_no',
  'user_id',
  'order_type',
  'status',
  'amount_fen',
  'gross_fen',
  'coupon_id',
  'subject',
  'detail',
  'pay_id',
  'provider',
  'created_at',
] as const

export type PayOrderRow = OrderRow
type OrderRow = {
  id: number
  out_trade_no: string
  user_id: number
  order_type: number
  status: PayOrderStatus
  amount_fen: number
  gross_fen: number
  coupon_id: number | null
  subject: string
  detail: string
  pay_id: number | null
  provider: string
  created_at: number
}

export function refOf(o: OrderRow): PayOrderRef {
  return {
    id: o.id,
    userId: o.user_id,
    orderType: o.order_type,
    amountFen: Number(o.amount_fen),
    grossFen: Number(o.gross_fen),
    createdAt: Number(o.created_at),
    provider: o.provider,
    detail: JSON.parse(o.detail) as Record<string, unknown>,
    payId: o.pay_id,
  }
}

function newOutTradeNo(now: number): string {
  return `TL${chinaDateTime(now).replace(/\D/g, '')}${randomBytes(5).toString('hex')}`
}

/**
 * The default rule for what the screen sent: its prices, summed, are the amount due after any coupon. A
 * purchase that sends none (a refill, a shipment) passes.
 */
function sentTotalMatches(records: PurchaseRecord[], amountFen: number): boolean {
  const sent = records.map((r) => r.price).filter((p) => p !== undefined && p !== '')
  if (sent.length === 0) return true
  const fens = sent.map(fenOf)
  return fens.every((f) => f !== null) && fens.reduce<number>((sum, f) => sum + f!, 0) === amountFen
}

async function orderById(db: AppContext['db'] | Tx, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('pay_orders').select(orderColumns).where('id', '=', id).executeTakeFirst()
}

/** The user's pay order by the number Alipay knows, or by the own number of an order it is waiting for. */
async function orderOfUser(ctx: AppContext, userId: number, number: string): Promise<OrderRow> {
  const byNumber = (outTradeNo: string) =>
    ctx.db.selectFrom('pay_orders').select(orderColumns).where('out_trade_no', '=', outTradeNo).where('user_id', '=', userId).executeTakeFirst()
  let row = await byNumber(number)
  if (!row) {
    const payNumber = await payNumberOfOrder(ctx, userId, number)
    if (payNumber) row = await byNumber(payNumber)
  }
  if (!row) throw refuse('订单不存在')
  return row
}

/**
 * Marks an order paid and fulfils it; false (and nothing done) when it was paid already. An order closed
 * meanwhile is fulfilled too, since the money was taken: its kind delivers what can still be had. A closed
 * order with a payment recorded had it judged already (owed back): a repeated notice changes nothing.
 */
async function markPaid(tx: Tx, ctx: AppContext, id: number, tradeNo: string | null, now: number): Promise<boolean> {
  const result = await tx
    .updateTable('pay_orders')
    .set({ status: 'paid', paid_at: now, trade_no: tradeNo })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('status', '=', 'unpaid'), eb.and([eb('status', '=', 'closed'), eb('paid_at', 'is', null)])]))
    .executeTakeFirst()
  if (changed(result) !== 1) return false
  const order = (await orderById(tx, id))!
  if (order.coupon_id !== null && !(await purchaseCoupons().spend(tx, order.coupon_id, id, now))) {
    // A closed order paid late whose coupon has since gone to a newer order (or was used by one): honouring
    // both would use the coupon twice. This payment is owed back; the order stays closed, recording it.
    await tx.updateTable('pay_orders').set({ status: 'closed' }).where('id', '=', id).execute()
    await purchaseKind(order.order_type)?.owedBack?.(tx, ctx, refOf(order))
    return false
  }
  const kind = purchaseKind(order.order_type)
  if (!kind) throw new Error(`no purchase kind ${order.order_type}`)
  // Listeners first: a fulfilment that finds it must owe the payment back can then take back what it earned.
  for (const listener of paymentListeners()) await listener.paid?.(tx, ctx, refOf(order))
  await kind.fulfil(tx, ctx, refOf(order))
  return true
}

/**
 * The money of a paid pay order went back to the buyer (a failed top-up refunded, an order closed after
 * payment): listeners take back what it earned, and a wallet payment returns to the wallet. Once per order,
 * or once per `part` when only a share of it went back.
 */
export async function paymentReturned(tx: Tx, ctx: AppContext, payOrderId: number, part?: ReturnedPart): Promise<void> {
  const order = await orderById(tx, payOrderId)
  if (!order || order.status === 'unpaid') return
  const amountFen = part ? Math.min(part.amountFen, Number(order.amount_fen)) : Number(order.amount_fen)
  if (order.provider === 'wallet' && amountFen > 0) {
    await book(tx, ctx, {
      userId: order.user_id,
      account: 'wallet',
      amountFen,
      kind: 'refund',
      source: part ? `wallet-refund:${part.key}` : `wallet-refund:pay:${order.id}`,
      payOrderId: order.id,
    })
  }
  for (const listener of paymentListeners()) await listener.refunded?.(tx, ctx, refOf(order), part && { ...part, amountFen })
}

/**
 * Refunds a paid order through its payment provider and records it; true once refunded (also when it was
 * before). Nothing is asked of a provider for an order that cost nothing.
 */
export async function refundPayOrder(ctx: AppContext, payOrderId: number): Promise<boolean> {
  const order = await orderById(ctx.db, payOrderId)
  if (!order) return false
  if (order.status === 'refunded') return true
  if (order.status !== 'paid') return false
  let refundNo = ''
  const amountFen = Number(order.amount_fen)
  if (amountFen > 0 && order.provider !== 'wallet') {
    const payments = paymentsFor(ctx.config)
    if (!payments) return false
    const outcome = await payments.provider.refund(order.out_trade_no, amountFen, `R${order.out_trade_no}`)
    if (!outcome.ok) return false
    refundNo = outcome.refundNo
  }
  return inTransaction(ctx.db, async (tx) => {
    const result = await tx
      .updateTable('pay_orders')
      .set({ status: 'refunded', refund_no: refundNo || null, refunded_at: ctx.now() })
      .where('id', '=', payOrderId)
      .where('status', '=', 'paid')
      .executeTakeFirst()
    if (changed(result) === 1) await paymentReturned(tx, ctx, payOrderId)
    return true
  })
}

/** Closes an unpaid order and gives back what it held (the kind's reservations, the coupon); false when it was not unpaid. */
async function closeIn(tx: Tx, ctx: AppContext, id: number, reason: CloseReason, failCode: number | null = null): Promise<boolean> {
  const result = await tx
    .updateTable('pay_orders')
    .set({ status: 'closed', closed_at: ctx.now(), fail_code: failCode })
    .where('id', '=', id)
    .where('status', '=', 'unpaid')
    .executeTakeFirst()
  if (changed(result) !== 1) return false
  const order = (await orderById(tx, id))!
  await purchaseKind(order.order_type)?.release?.(tx, ctx, refOf(order), reason)
  if (order.coupon_id !== null) await purchaseCoupons().release(tx, id)
  return true
}

export function closePayOrder(ctx: AppContext, id: number, reason: CloseReason, failCode: number | null = null): Promise<boolean> {
  return inTransaction(ctx.db, (tx) => closeIn(tx, ctx, id, reason, failCode))
}

/**
 * Closes the user's unpaid pay order `outTradeNo` in the caller's transaction, as when the user cancels the
 * purchase; false when it is not the user's or no longer unpaid (paid meanwhile).
 */
export async function closeUnpaidPayOrder(tx: Tx, ctx: AppContext, userId: number, outTradeNo: string, reason: CloseReason): Promise<boolean> {
  const row = await tx.selectFrom('pay_orders').select('id').where('out_trade_no', '=', outTradeNo).where('user_id', '=', userId).executeTakeFirst()
  return row !== undefined && (await closeIn(tx, ctx, row.id, reason))
}

/** Asks Alipay about an unpaid order and records a payment it confirms; true when the order is paid now. */
async function confirmByQuery(ctx: AppContext, order: OrderRow): Promise<boolean> {
  const payments = paymentsFor(ctx.config)
  if (!payments || order.status !== 'unpaid') return false
  const state = await payments.provider.queryTrade(order.out_trade_no)
  if (!state?.paid || state.totalAmount !== amountText(Number(order.amount_fen))) return false
  await inTransaction(ctx.db, (tx) => markPaid(tx, ctx, order.id, state.tradeNo || null, ctx.now()))
  return true
}

/** Confirms by trade query the user's unpaid orders of the last minutes; answers how many turned out paid. */
export async function confirmRecentPayments(ctx: AppContext, userId: number): Promise<number> {
  const payments = paymentsFor(ctx.config)
  if (!payments || payments.sandbox) return 0
  const recent = await ctx.db
    .selectFrom('pay_orders')
    .select(orderColumns)
    .where('user_id', '=', userId)
    .where('status', '=', 'unpaid')
    .where('created_at', '>', ctx.now() - PAY_WINDOW_MS)
    .orderBy('id', 'desc')
    .limit(5)
    .execute()
  let confirmed = 0
  for (const order of recent) if (await confirmByQuery(ctx, order)) confirmed++
  return confirmed
}

const SWEEP_BATCH = 200

/**
 * Closes unpaid orders whose time ran out (of one user, or all), so what they held is free again. Batches
 * follow each other until none is left, so a backlog never outgrows the sweep.
 */
export async function closeExpiredOrders(ctx: AppContext, userId?: number): Promise<number> {
  let closed = 0
  for (;;) {
    const expired = await ctx.db
      .selectFrom('pay_orders')
      .select('id')
      .where('status', '=', 'unpaid')
      .where('expires_at', '<=', ctx.now())
      .$if(userId !== undefined, (q) => q.where('user_id', '=', userId!))
      .limit(SWEEP_BATCH)
      .execute()
    let closedNow = 0
    for (const { id } of expired) if (await closePayOrder(ctx, id, 'expired')) closedNow++
    closed += closedNow
    // A batch that closed nothing would come back unchanged.
    if (expired.length < SWEEP_BATCH || closedNow === 0) return closed
  }
}

/**
 * A coupon held by the user's own earlier unpaid order (a payment cancelled in the cashier) is given back
 * for the new one, unless Alipay says that order was paid after all.
 */
async function freeCouponFromEarlierOrder(ctx: AppContext, userId: number, couponId: number): Promise<void> {
  const holder = await purchaseCoupons().holder(ctx.db, userId, couponId, ctx.now())
  if (holder === null) return
  const order = await orderById(ctx.db, holder)
  if (!order || order.user_id !== userId || order.status !== 'unpaid') return
  if (!(await confirmByQuery(ctx, order))) await closePayOrder(ctx, order.id, 'replaced')
}

/** Creates the pay order of a purchase (one record, or several of one kind, as shipping sends them). */
export async function createPayOrder(ctx: AppContext, userId: number, records: PurchaseRecord[]): Promise<PayOrderAnswer> {
  const first = records[0]
  if (!first) throw refuse('订单内容为空')
  if (records.some((r) => r.orderType !== first.orderType)) throw refuse('订单类型不一致')
  const kind = purchaseKind(first.orderType)
  if (!kind) throw refuse('暂不支持该订单类型')
  const couponId = records.map((r) => r.couponId).find((c): c is number => typeof c === 'number' && c > 0)
  await closeExpiredOrders(ctx, userId)
  if (couponId !== undefined) await freeCouponFromEarlierOrder(ctx, userId, couponId)
  const payments = paymentsFor(ctx.config)

  // Orders arriving together share a commit on SQLite, where a durable commit costs more than the rest of an order.
  const created = await inGroupedTransaction(ctx.db, ctx.dialect, async (tx) => {
    // On SQLite a batch of orders is one long run of synchronous statements, and libuv accepts a single new
    // connection per turn of the event loop: phones connecting during a burst waited up to a second, one
    // batch each. A turn before each order lets them in.
    if (ctx.dialect === 'sqlite') await new Promise<void>((turn) => setImmediate(turn))
    const now = ctx.now()
    const quote = await kind.quote(tx, ctx, userId, records)
    const couponFen = couponId === undefined ? 0 : await purchaseCoupons().discount(tx, userId, couponId, quote.couponScope, quote.grossFen, now)
    const amountFen = Math.max(0, quote.grossFen - couponFen)
    const pricesAgree = kind.sentPriceMatches ? kind.sentPriceMatches(records, quote, amountFen) : sentTotalMatches(records, amountFen)
    if (!pricesAgree) throw refuse(kind.stalePriceMessage ?? `订单金额有误，应付${amountText(amountFen)}元，请刷新后重试`)
    if (kind.boxSpending) await guardBoxSpending(tx, ctx, userId, amountFen)
    const fromWallet = first.payWith === 'wallet' && amountFen > 0
    if (fromWallet && !kind.walletPayable?.(records)) throw refuse('该订单不支持余额支付')
    if (amountFen > 0 && !fromWallet && !payments) throw refuse('支付暂不可用，请稍后再试')
    const outTradeNo = newOutTradeNo(now)
    const subject = quote.subject.slice(0, 120)
    const settled = amountFen === 0 || fromWallet
    const { id } = await tx
      .insertInto('pay_orders')
      .values({
        out_trade_no: outTradeNo,
        user_id: userId,
        order_type: first.orderType,
        status: 'unpaid',
        gross_fen: quote.grossFen,
        coupon_fen: couponFen,
        amount_fen: amountFen,
        coupon_id: couponId ?? null,
        subject,
        detail: JSON.stringify(quote.detail),
        pay_id: quote.payId ?? null,
        // Signed after the commit (see signedTexts): until its text is stored the order is not offered for payment.
        trade_msg: '',
        provider: fromWallet ? 'wallet' : (payments?.provider.name ?? 'none'),
        trade_no: null,
        fail_code: null,
        created_at: now,
        expires_at: now + (settled ? PAY_WINDOW_MS : SIGNING_GRACE_MS),
        paid_at: null,
        closed_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (couponId !== undefined) await purchaseCoupons().reserve(tx, userId, couponId, id, now + PAY_WINDOW_MS, now)
    // The balance is debited in the order's own transaction: orders racing for one balance cannot both take it.
    if (fromWallet)
      await debit(
        tx,
        ctx,
        { userId, account: 'wallet', amountFen, kind: 'payment', source: `wallet-pay:pay:${id}`, payOrderId: id },
        '余额不足，请选择其他支付方式',
      )
    if (settled) await markPaid(tx, ctx, id, null, now)
    return { id, outTradeNo, amountFen, subject, settled, createdAt: now, payId: quote.payId ?? null }
  })
  const answer = { orderId: created.outTradeNo, payId: created.payId }
  if (created.settled) return { ...answer, orderStatus: 0, trademsg: '' }
  const { outTradeNo, amountFen, subject } = created
  let stored = false
  let tradeMsg = ''
  try {
    tradeMsg = await payments!.provider.signOrder({ outTradeNo, amountFen, subject })
    stored = await storeSignedText(ctx, created.id, tradeMsg, created.createdAt + PAY_WINDOW_MS)
  } finally {
    // An order that will not be answered gives back what it holds now rather than at the end of its grace.
    if (!stored) await closePayOrder(ctx, created.id, 'failed').catch(() => false)
  }
  if (!stored) throw refuse('下单超时，请重新下单')
  return { ...answer, orderStatus: 1, trademsg: tradeMsg }
}

export type NotificationOutcome = 'success' | 'failure'

/**
 * An Alipay notification (or the sandbox's, checked the same way). Answers 'failure' to anything not
 * signed by Alipay for this app and seller, or not matching an order and its amount, and changes nothing
 * then. A verified paid trade fulfils its order once, whatever the number of notifications.
 */
export async function handleNotification(ctx: AppContext, params: Record<string, string>): Promise<NotificationOutcome> {
  const payments = paymentsFor(ctx.config)
  if (!payments || !payments.provider.verifyNotification(params)) return 'failure'
  const outTradeNo = params.out_trade_no ?? ''
  const order = await ctx.db.selectFrom('pay_orders').select(orderColumns).where('out_trade_no', '=', outTradeNo).executeTakeFirst()
  if (!order || params.total_amount !== amountText(Number(order.amount_fen))) return 'failure'
  if (!PAID_TRADE_STATES.has(params.trade_status ?? '')) return 'success'
  await inTransaction(ctx.db, (tx) => markPaid(tx, ctx, order.id, params.trade_no ?? null, ctx.now()))
  return 'success'
}

/** The client reports that Alipay failed the payment (62009, 4000): the order is closed unless Alipay took the money. */
export async function reportPayFailure(ctx: AppContext, userId: number, outTradeNo: string, code: number): Promise<void> {
  const order = await orderOfUser(ctx, userId, outTradeNo)
  if (order.status !== 'unpaid') return
  if (!(await confirmByQuery(ctx, order))) await closePayOrder(ctx, order.id, 'failed', code)
}

/**
 * A paid order as the buy screen checks it: `id` is the warehouse entry that holds the bought boxes, `cdk` the
 * code of the gift a gift purchase made.
 */
export async function paidOrderInfo(ctx: AppContext, userId: number, outTradeNo: string): Promise<PaidOrderRecord> {
  let order = await orderOfUser(ctx, userId, outTradeNo)
  if (order.status === 'unpaid' && (await confirmByQuery(ctx, order))) order = (await orderById(ctx.db, order.id))!
  if (order.status !== 'paid') throw refuse(order.status === 'closed' ? '订单已关闭' : order.status === 'refunded' ? '订单已退款' : '订单尚未支付')
  const detail = JSON.parse(order.detail) as { groupId?: number }
  const entry = order.order_type === 1 && detail.groupId ? await boxEntryOf(ctx.db, userId, detail.groupId) : null
  const cdk = order.order_type === 1 ? await giftCodeOfPayOrder(ctx.db, ctx.config.codeSecret, userId, order.id) : null
  return { id: entry?.id ?? order.pay_id, orderId: order.out_trade_no, orderType: order.order_type, orderStatus: 0, payId: order.pay_id, cdk }
}

/** The sandbox cashier's view of an order it is asked to settle. */
export async function orderForSandbox(ctx: AppContext, outTradeNo: string) {
  const order = await ctx.db
    .selectFrom('pay_orders')
    .select([...orderColumns, 'expires_at'])
    .where('out_trade_no', '=', outTradeNo)
    .executeTakeFirst()
  if (!order) return null
  const status = order.status === 'unpaid' && Number(order.expires_at) <= ctx.now() ? ('closed' as const) : order.status
  return { outTradeNo: order.out_trade_no, amountFen: Number(order.amount_fen), subject: order.subject, createdAt: Number(order.created_at), status }
}

/**
 * The user's pay orders still waiting for payment, for order lists that offer to pay them: Alipay's text
 * with the order number Alipay knows, and the kind's detail to match them with the area's own orders.
 * An order whose text is still empty is being signed (or its process ended first): it holds what it
 * reserved but cannot be paid.
 * `db` is the caller's transaction when it acts on them.
 */
export async function openPayOrdersOf(ctx: AppContext, userId: number, db: DbOrTx = ctx.db) {
  const rows = await db
    .selectFrom('pay_orders')
    .select(['out_trade_no', 'order_type', 'pay_id', 'detail', 'trade_msg', 'coupon_fen', 'amount_fen', 'subject', 'expires_at'])
    .where('user_id', '=', userId)
    .where('status', '=', 'unpaid')
    .where('expires_at', '>', ctx.now())
    .orderBy('id', 'desc')
    .execute()
  return rows.map((r) => ({
    orderId: r.out_trade_no,
    tradeMsg: r.trade_msg,
    couponFen: Number(r.coupon_fen),
    amountFen: Number(r.amount_fen),
    subject: r.subject,
    orderType: r.order_type,
    payId: r.pay_id,
    detail: JSON.parse(r.detail) as Record<string, unknown>,
    expiresAt: Number(r.expires_at),
  }))
}

export type OpenPayOrder = Awaited<ReturnType<typeof openPayOrdersOf>>[number]
