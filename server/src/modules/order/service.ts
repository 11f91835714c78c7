import './tables'

import type { AppContext } from '../../context'
import { changed, inTransaction, type Tx } from '../../db/tx'
import { refuse } from '../../http/envelope'
import { type Page, type PageRequest, readPage } from '../../http/paging'
import type { DbOrTx } from '../../shared/db'
import { returnStock } from '../goods/service'
import { closeExpiredOrders, closeUnpaidPayOrder, type OpenPayOrder, openPayOrdersOf, paymentReturned } from '../pay/service'
import type { BoxPurchase } from '../raffle/purchase'
import { markGoodsShipped, releaseGoodsOfOrder } from '../warehouse/service'
import { couponShares, orderIdOfNumber, orderIdsIn, type OrderPayment, type OrderRow, ownOrderNumber, toOrderRecord } from './records'
import type { OrderCounts, OrderRecord } from './schema'
import { closedUnpaidMessage, OrderStatus, OrderType, UserAction } from './status'

export interface OrderListQuery extends PageRequest {
  /** −1 for every status. */
  status: number
  /** One order by its id (the detail screen). */
  id?: number
}

const notFound = () => refuse('订单不存在')

/** The user's pay orders still waiting for payment, by the id of each order here that they are for. */
async function waitingPayments(ctx: AppContext, userId: number, db: DbOrTx = ctx.db): Promise<Map<number, OpenPayOrder>> {
  const byOrder = new Map<number, OpenPayOrder>()
  for (const payment of await openPayOrdersOf(ctx, userId, db)) {
    if (payment.orderType !== OrderType.shop && payment.orderType !== OrderType.shipment) continue
    for (const id of orderIdsIn(payment.detail)) byOrder.set(id, payment)
  }
  return byOrder
}

/** The pay order waiting for each listed unpaid order, with the order's share of its coupon. */
async function paymentsOf(ctx: AppContext, userId: number, rows: OrderRow[]): Promise<Map<number, OrderPayment>> {
  const payments = new Map<number, OrderPayment>()
  if (!rows.some((r) => r.status === OrderStatus.unpaid)) return payments
  const waiting = await waitingPayments(ctx, userId)
  const lines =
    waiting.size === 0
      ? []
      : await ctx.db
          .selectFrom('shop_orders')
          .select(['id', 'gross_fen'])
          .where('id', 'in', [...waiting.keys()])
          .execute()
  for (const payment of new Set(waiting.values())) {
    if (!payment.tradeMsg) continue
    const ids = new Set(orderIdsIn(payment.detail))
    const shares = couponShares(
      lines.filter((l) => ids.has(l.id)),
      payment.couponFen,
    )
    for (const [id, couponFen] of shares) payments.set(id, { tradeMsg: payment.tradeMsg, couponFen })
  }
  return payments
}

/**
 * The number Alipay knows for the payment waiting for an unpaid order, found by the order's own number
 * (which the screens send when they report a failed payment of it); null when there is none.
 */
export async function waitingPayNumberOf(ctx: AppContext, userId: number, number: string): Promise<string | null> {
  const id = orderIdOfNumber(number)
  if (id === null) return null
  const row = await ctx.db.selectFrom('shop_orders').select(['id', 'created_at']).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (!row || ownOrderNumber(row) !== number) return null
  return (await waitingPayments(ctx, userId)).get(id)?.orderId ?? null
}

/**
 * A paid box purchase as an order of its own in the list: completed at once (the boxes are in the
 * warehouse), its own number, what it cost. Written in the transaction that delivers the boxes.
 */
export async function recordBoxPurchase(tx: Tx, p: BoxPurchase): Promise<void> {
  await tx
    .insertInto('shop_orders')
    .values({
      user_id: p.userId,
      order_type: OrderType.box,
      status: OrderStatus.completed,
      goods_id: 0,
      sku_id: null,
      goods_name: p.seriesName,
      goods_img: p.seriesImg,
      goods_num: p.count,
      gross_fen: p.grossFen,
      pay_fen: p.payFen,
      coupon_fen: p.grossFen - p.payFen,
      pay_order_id: p.payOrderId,
      created_at: p.createdAt,
      paid_at: p.paidAt,
      finished_at: p.paidAt,
    })
    .execute()
}

/** The user's own orders, newest first, by status or one by id. */
export async function listOrders(ctx: AppContext, userId: number, q: OrderListQuery): Promise<Page<OrderRecord>> {
  // Orders whose time to pay ran out are shown closed, never as still payable.
  await closeExpiredOrders(ctx, userId)
  let base = ctx.db.selectFrom('shop_orders').where('user_id', '=', userId)
  if (q.id !== undefined) base = base.where('id', '=', q.id)
  if (q.status !== -1) base = base.where('status', '=', q.status)
  const { rows, total } = await readPage(base, q, (b) => b.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc'))
  const payments = await paymentsOf(ctx, userId, rows)
  return { rows: rows.map((row) => toOrderRecord(ctx.config, row, payments.get(row.id))), total }
}

/** The counts of the user centre's order shortcuts. */
export async function orderCounts(ctx: AppContext, userId: number): Promise<OrderCounts> {
  await closeExpiredOrders(ctx, userId)
  const rows = await ctx.db
    .selectFrom('shop_orders')
    .select(['status', (eb) => eb.fn.countAll().as('n')])
    .where('user_id', '=', userId)
    .where('status', 'in', [OrderStatus.unpaid, OrderStatus.awaitingShipment, OrderStatus.inTransit])
    .groupBy('status')
    .execute()
  const count = (status: number) => Number(rows.find((r) => r.status === status)?.n ?? 0)
  return { agentPayment: count(OrderStatus.unpaid), paid: count(OrderStatus.awaitingShipment), inShipment: count(OrderStatus.inTransit) }
}

/** Gives back what an order held: the stock of a shop purchase, the won goods of a shipment. */
async function giveBack(tx: Tx, row: OrderRow, now: number): Promise<void> {
  if (row.order_type === OrderType.shop && row.sku_id !== null) await returnStock(tx, row.sku_id, row.goods_num)
  if (row.order_type === OrderType.shipment) await releaseGoodsOfOrder(tx, row.id, now)
}

/**
 * Closes orders that are still in one of `from`, with the reason shown to the user, and gives back what they
 * held. The status guard makes a second close (or a close racing a payment) change nothing.
 */
export async function closeOrders(tx: Tx, ids: number[], reason: string, now: number, from: number[] = [OrderStatus.unpaid]): Promise<number> {
  let closed = 0
  for (const id of ids) {
    const row = await tx.selectFrom('shop_orders').selectAll().where('id', '=', id).executeTakeFirst()
    if (!row || !from.includes(row.status)) continue
    const result = await tx
      .updateTable('shop_orders')
      .set({ status: OrderStatus.closed, order_msg: reason, closed_at: now })
      .where('id', '=', id)
      .where('status', '=', row.status)
      .executeTakeFirst()
    if (changed(result) !== 1) continue
    await giveBack(tx, row, now)
    closed++
  }
  return closed
}

async function ownOrder(tx: Tx, userId: number, orderId: number): Promise<OrderRow> {
  const row = await tx.selectFrom('shop_orders').selectAll().where('id', '=', orderId).where('user_id', '=', userId).executeTakeFirst()
  if (!row) throw notFound()
  return row
}

/**
 * Cancels an unpaid order with the payment waiting for it: closing the pay order gives back its coupon and,
 * through the kind's release, closes every order it is for (the lines of one shipment are paid together) and
 * gives back what they hold. The pay order is closed first, in the order a payment takes them, so that a
 * cancellation and a payment never wait for each other. A payment made in a cashier still open revives the
 * order or is refunded (see purchase).
 */
async function cancelUnpaid(tx: Tx, ctx: AppContext, row: OrderRow, now: number): Promise<void> {
  const payment = (await waitingPayments(ctx, row.user_id, tx)).get(row.id)
  if (payment) await closeUnpaidPayOrder(tx, ctx, row.user_id, payment.orderId, 'cancelled')
  else await closeOrders(tx, [row.id], closedUnpaidMessage.cancelled, now)
  const after = await ownOrder(tx, row.user_id, row.id)
  if (after.status !== OrderStatus.closed) throw refuse('订单状态已变化，请刷新后重试')
}

/** The two changes a user may make: cancel an unpaid order, confirm receipt of one on its way. */
export async function changeOrderByUser(ctx: AppContext, userId: number, orderId: number, action: number): Promise<string> {
  const now = ctx.now()
  return inTransaction(ctx.db, async (tx) => {
    const row = await ownOrder(tx, userId, orderId)
    if (action === UserAction.cancel) {
      if (row.status !== OrderStatus.unpaid) throw refuse('只有待付款的订单可以取消')
      await cancelUnpaid(tx, ctx, row, now)
      return '订单取消成功'
    }
    if (action === UserAction.confirmReceipt) {
      if (row.status !== OrderStatus.inTransit) {
        throw refuse(row.status === OrderStatus.awaitingShipment ? '订单尚未发货，暂不能确认收货' : '当前订单不能确认收货')
      }
      const result = await tx
        .updateTable('shop_orders')
        .set({ status: OrderStatus.completed, finished_at: now })
        .where('id', '=', row.id)
        .where('status', '=', OrderStatus.inTransit)
        .executeTakeFirst()
      if (changed(result) !== 1) throw refuse('订单状态已变化，请刷新后重试')
      return '确认收货成功'
    }
    throw refuse('不支持的订单操作')
  })
}

/** Operator: the orders waiting to be shipped, oldest paid first, with what and where to send. */
export async function ordersToShip(ctx: AppContext, limit = 100) {
  const rows = await ctx.db
    .selectFrom('shop_orders')
    .selectAll()
    .where('status', '=', OrderStatus.awaitingShipment)
    .orderBy('paid_at')
    .orderBy('id')
    .limit(limit)
    .execute()
  return rows.map((row) => {
    const record = toOrderRecord(ctx.config, row)
    const sku = record.goodsSkuId ? ((JSON.parse(record.goodsSkuId) as { propPath?: string }).propPath ?? '') : ''
    const to = record.addressId ? (JSON.parse(record.addressId) as Record<string, string>) : {}
    return {
      orderId: row.id,
      paidAt: record.payTime,
      goods: `${row.goods_name}${sku ? `（${sku.replace(/\?/g, '：').replace(/:/g, '，')}）` : ''} x${row.goods_num}`,
      address: [to.userName, to.addressMobile, to.areas?.replace(/-/g, ' '), to.addressInfo].filter(Boolean).join(' '),
    }
  })
}

export interface ShipResult {
  orderId: number
  expressCompany: string
  expressNum: string
}

/** A carrier name from the tracking number's prefix, as the operator types it. */
export function carrierOf(trackingNumber: string): string {
  const prefixes: [RegExp, string][] = [
    [/^SF/i, '顺丰速运'],
    [/^JD/i, '京东快递'],
    [/^YT/i, '圆通速递'],
    [/^(ZTO|ZT)/i, '中通快递'],
    [/^(STO|ST)/i, '申通快递'],
    [/^(YD|YUNDA)/i, '韵达快递'],
    [/^(EMS|E)/i, 'EMS'],
  ]
  return prefixes.find(([p]) => p.test(trackingNumber))?.[1] ?? '中通快递'
}

/** The carriers an operator may pick; a tracking number alone names its carrier by prefix. */
export const CARRIERS = ['顺丰速运', '京东快递', '圆通速递', '中通快递', '申通快递', '韵达快递', 'EMS', '极兔速递', '邮政快递包裹', '德邦快递'] as const

/**
 * Operator: the parcel of a paid order left with a carrier, in the caller's transaction. Answers the order
 * as it was, for the audit log.
 */
export async function shipOrderIn(
  tx: Tx,
  ctx: AppContext,
  orderId: number,
  trackingNumber: string,
  company?: string,
): Promise<{ shipped: ShipResult; before: OrderRow }> {
  const number = trackingNumber.trim()
  if (!/^[A-Za-z0-9-]{6,40}$/.test(number)) throw refuse('快递单号应为6到40位字母或数字')
  if (company !== undefined && company !== '' && !(CARRIERS as readonly string[]).includes(company)) throw refuse('不支持该快递公司')
  const now = ctx.now()
  const row = await tx.selectFrom('shop_orders').selectAll().where('id', '=', orderId).executeTakeFirst()
  if (!row) throw notFound()
  if (row.status !== OrderStatus.awaitingShipment) throw refuse('只有待发货的订单可以发货')
  const carrier = company || carrierOf(number)
  const result = await tx
    .updateTable('shop_orders')
    .set({ status: OrderStatus.inTransit, express_company: carrier, express_num: number, shipped_at: now })
    .where('id', '=', orderId)
    .where('status', '=', OrderStatus.awaitingShipment)
    .executeTakeFirst()
  if (changed(result) !== 1) throw refuse('订单状态已变化')
  if (row.order_type === OrderType.shipment) await markGoodsShipped(tx, orderId, now)
  return { shipped: { orderId, expressCompany: carrier, expressNum: number }, before: row }
}

export async function shipOrder(ctx: AppContext, orderId: number, trackingNumber: string, company?: string): Promise<ShipResult> {
  return inTransaction(ctx.db, async (tx) => (await shipOrderIn(tx, ctx, orderId, trackingNumber, company)).shipped)
}

export const closeReasonOf = (reason: string): string => {
  const text = reason.trim()
  if (!text || [...text].length > 100) throw refuse('请填写100字以内的关闭原因')
  return text
}

/** Operator: closes an order not yet shipped, with the reason the user reads; what it held is given back. Answers the order as it was. */
export async function closeOrderByOperatorIn(tx: Tx, ctx: AppContext, orderId: number, reason: string): Promise<OrderRow> {
  const text = closeReasonOf(reason)
  const row = await tx.selectFrom('shop_orders').selectAll().where('id', '=', orderId).executeTakeFirst()
  if (!row) throw notFound()
  const closed = await closeOrders(tx, [orderId], text, ctx.now(), [OrderStatus.unpaid, OrderStatus.awaitingShipment])
  if (closed !== 1) throw refuse('只有待付款或待发货的订单可以关闭')
  if (row.status === OrderStatus.awaitingShipment && row.pay_order_id !== null) await returnPaymentOf(tx, ctx, row, row.pay_order_id)
  return row
}

/**
 * A paid order closed by the operator owes its payment back, and what it earned is taken back with it. One
 * line of several paid together gives back only its own share: the other lines are still to be delivered.
 */
async function returnPaymentOf(tx: Tx, ctx: AppContext, row: OrderRow, payOrderId: number): Promise<void> {
  const lines = await tx.selectFrom('shop_orders').select(['id', 'status']).where('pay_order_id', '=', payOrderId).execute()
  if (lines.length <= 1) return paymentReturned(tx, ctx, payOrderId)
  const last = lines.every((l) => l.id === row.id || l.status === OrderStatus.closed)
  await paymentReturned(tx, ctx, payOrderId, { key: `order:${row.id}`, amountFen: Number(row.pay_fen), last })
}

export async function closeOrderByOperator(ctx: AppContext, orderId: number, reason: string): Promise<void> {
  await inTransaction(ctx.db, (tx) => closeOrderByOperatorIn(tx, ctx, orderId, reason))
}

/** A parcel on its way, as tracking reads it. */
export interface Shipment {
  company: string
  number: string
  shippedAt: number
  /** The recipient's region, e.g. "广东省 深圳市 南山区". */
  destination: string
  /** Receipt confirmed by the user: the parcel has certainly arrived. */
  received: boolean
}

/**
 * The parcel of one of the user's orders, found by its tracking number (order list) or its id (order detail);
 * 'not shipped' while it waits for shipment.
 */
export async function shipmentOf(ctx: AppContext, userId: number, num: string): Promise<Shipment | 'not shipped' | null> {
  if (!num) return null
  const byNumber = await ctx.db
    .selectFrom('shop_orders')
    .selectAll()
    .where('user_id', '=', userId)
    .where('express_num', '=', num)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  const orderId = /^\d{1,9}$/.test(num) ? Number(num) : null
  const row =
    byNumber ??
    (orderId === null
      ? undefined
      : await ctx.db.selectFrom('shop_orders').selectAll().where('user_id', '=', userId).where('id', '=', orderId).executeTakeFirst())
  if (!row) return null
  if (row.shipped_at === null || !row.express_num) return row.status === OrderStatus.closed ? null : 'not shipped'
  let destination = ''
  try {
    destination = String((JSON.parse(row.address_snapshot) as { areas?: unknown }).areas ?? '')
  } catch {
    // an order without a readable address still has a parcel to follow
  }
  return {
    company: row.express_company,
    number: row.express_num,
    shippedAt: Number(row.shipped_at),
    destination,
    received: row.status === OrderStatus.completed,
  }
}

/** Won goods the user has shipped (paid shipments), for the tasks that count shipping. */
export async function paidShipmentsOf(db: DbOrTx, userId: number): Promise<number> {
  const row = await db
    .selectFrom('shop_orders')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .where('order_type', '=', OrderType.shipment)
    .where('paid_at', 'is not', null)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
