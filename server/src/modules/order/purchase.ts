/**
 * The two purchases that become orders here: shop goods (pay order type 2) and shipping won goods (type 4).
 * Each order is created, and what it takes (stock, won goods) reserved, inside the pay order's transaction.
 */
import './tables'

import { sql } from 'kysely'

import type { AppContext } from '../../context'
import { changed, type Tx } from '../../db/tx'
import { refuse } from '../../http/envelope'
import { fenOf, oneDecimalFen, yuan } from '../../shared/money'
import { addressOf, type AddressRecord } from '../address/service'
import { addSales, skuForPurchase, stockLeft, takeStock } from '../goods/service'
import {
  type CloseReason,
  type PayOrderRef,
  type PurchaseKind,
  type PurchaseRecord,
  type Quote,
  registerOrderNumbers,
  registerPurchaseKind,
} from '../pay/kinds'
import { registerRefundSource } from '../pay/refunds'
import { openPayOrdersOf } from '../pay/service'
import { paymentReturned } from '../pay/service'
import { withRefills } from '../refill/service'
import { listHeldGoods, reserveGoodsForShipment } from '../warehouse/service'
import { couponShares, orderIdsIn, type OrderRow } from './records'
import { closedPaidOrders, owedBackMessage, refundedMessage } from './refunds'
import { closeOrders, waitingPayNumberOf } from './service'
import { closedUnpaidMessage, OrderStatus, OrderType } from './status'

/** The most units of one goods a single order takes. */
export const maxCountPerOrder = 999

/** Unpaid shop orders and shipments a user may hold at once: what they hold (stock, won goods) is out of everyone's reach. */
export const maxUnpaidOrders = 5

/** The first key of the advisory lock that lets one user's new orders take turns on PostgreSQL. */
const NEW_ORDER_LOCK = 6302

/**
 * Refuses a new order while the user holds the most unpaid ones. Orders of one user are created one at a
 * time (SQLite's write lock; an advisory lock on PostgreSQL), so two at once cannot both pass the count.
 */
async function refuseWhileTooManyUnpaid(tx: Tx, ctx: AppContext, userId: number): Promise<void> {
  if (ctx.dialect === 'postgres') await sql`select pg_advisory_xact_lock(${NEW_ORDER_LOCK}, ${userId})`.execute(tx)
  const open = await openPayOrdersOf(ctx, userId, tx)
  const unpaid = open.filter((o) => o.orderType === OrderType.shop || o.orderType === OrderType.shipment)
  if (unpaid.length >= maxUnpaidOrders) throw refuse('您有未支付的订单，请先完成支付或取消')
}

/** What a closed order says when a payment arrived for it that cannot be honoured. */

function addressSnapshot(a: AddressRecord): string {
  return JSON.stringify({ userName: a.userName, addressMobile: a.addressMobile, areas: a.areas, addressInfo: a.addressInfo })
}

async function deliveryAddress(tx: Tx, userId: number, addressId: number | undefined): Promise<AddressRecord> {
  const address = addressId ? await addressOf(tx, userId, addressId) : null
  if (!address) throw refuse('请选择收货地址')
  return address
}

function skuSnapshot(sku: { skuId: number; price_fen: number; prop_path: string }): string {
  return JSON.stringify({ id: sku.skuId, price: yuan(sku.price_fen), propPath: sku.prop_path })
}

/** The client sends the unit price it showed, with one decimal; any other amount means it saw a stale price. */
export function priceMatches(sent: PurchaseRecord['price'], unitFen: number): boolean {
  if (sent === undefined || sent === '') return true
  const fen = fenOf(sent)
  return fen !== null && (fen === unitFen || fen === oneDecimalFen(unitFen))
}

async function quoteShopGoods(tx: Tx, ctx: AppContext, userId: number, records: PurchaseRecord[]): Promise<Quote> {
  if (records.length !== 1) throw refuse('一次只能购买一种商品')
  const [r] = records
  await refuseWhileTooManyUnpaid(tx, ctx, userId)
  const count = r.countNum ?? 1
  if (!Number.isInteger(count) || count < 1 || count > maxCountPerOrder) throw refuse(`购买数量应在1到${maxCountPerOrder}之间`)
  if (!r.goodsId || !r.goodsSukId) throw refuse('请选择商品规格')
  const sku = await skuForPurchase(tx, r.goodsId, r.goodsSukId)
  const address = await deliveryAddress(tx, userId, r.addressId)
  if (!(await takeStock(tx, sku.skuId, count))) {
    // Read again: the stock seen above may be stale when other orders took it meanwhile.
    const left = await stockLeft(tx, sku.skuId)
    throw refuse(left > 0 ? `库存不足，仅剩${left}件` : '商品已售罄')
  }
  const grossFen = sku.price_fen * count
  const row = await tx
    .insertInto('shop_orders')
    .values({
      user_id: userId,
      order_type: OrderType.shop,
      status: OrderStatus.unpaid,
      goods_id: sku.goodsId,
      sku_id: sku.skuId,
      goods_name: sku.name,
      goods_img: sku.image || sku.img,
      sku_snapshot: skuSnapshot(sku),
      goods_num: count,
      gross_fen: grossFen,
      address_snapshot: addressSnapshot(address),
      created_at: ctx.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return {
    grossFen,
    couponScope: { type: 1, goodsId: sku.goodsId },
    subject: sku.name,
    detail: { orderIds: [row.id] },
    payId: row.id,
  }
}

/** The postage of one shipment: one goods pays the single postage, two or more ship free. */
export const postageFen = (ctx: AppContext, items: number): number => (items === 1 ? ctx.config.postageSingleFen : 0)

async function quoteShipment(tx: Tx, ctx: AppContext, userId: number, records: PurchaseRecord[]): Promise<Quote> {
  if (records.length === 0) throw refuse('请选择要提取的商品')
  if (records.length > 100) throw refuse('一次最多提取100件商品')
  await refuseWhileTooManyUnpaid(tx, ctx, userId)
  const warehouseIds = records.map((r) => Number(String(r.raffleWarehouseIds ?? '').trim()))
  if (warehouseIds.some((id) => !Number.isInteger(id) || id <= 0)) throw refuse('请选择要提取的商品')
  if (new Set(warehouseIds).size !== warehouseIds.length) throw refuse('同一件商品不能重复提取')
  const addressIds = new Set(records.map((r) => r.addressId))
  if (addressIds.size !== 1) throw refuse('一次提取只能寄往一个地址')
  const address = await deliveryAddress(tx, userId, records[0].addressId)
  const held = new Map((await listHeldGoods(tx, userId, warehouseIds)).map((g) => [g.id, g]))
  if (held.size !== warehouseIds.length) throw refuse('所选商品已提取或已置换，请刷新后重试')

  const postage = postageFen(ctx, records.length)
  const orderIds: number[] = []
  for (const [i, r] of records.entries()) {
    const goods = held.get(warehouseIds[i])!
    let sku: Awaited<ReturnType<typeof skuForPurchase>> | null = null
    if (goods.shopGoodsId !== null) {
      if (!r.goodsSukId) throw refuse('请选择商品规格')
      sku = await skuForPurchase(tx, goods.shopGoodsId, r.goodsSukId, { offSaleToo: true }).catch(() => {
        throw refuse('所选规格不存在，请重新选择')
      })
    }
    const row = await tx
      .insertInto('shop_orders')
      .values({
        user_id: userId,
        order_type: OrderType.shipment,
        status: OrderStatus.unpaid,
        goods_id: goods.shopGoodsId ?? 0,
        sku_id: sku?.skuId ?? null,
        goods_name: goods.goodsName,
        goods_img: sku?.image || goods.goodsImg,
        sku_snapshot: sku ? skuSnapshot(sku) : '',
        goods_num: 1,
        // The whole postage sits on the first line; the others ship with it.
        gross_fen: i === 0 ? postage : 0,
        address_snapshot: addressSnapshot(address),
        warehouse_id: goods.id,
        created_at: ctx.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Guarded move from held: of two shipments racing for one goods, the second is refused here.
    await reserveGoodsForShipment(tx, userId, [goods.id], row.id, ctx.now())
    orderIds.push(row.id)
  }
  return {
    grossFen: postage,
    couponScope: { type: 1 },
    subject: records.length === 1 ? `提取：${held.get(warehouseIds[0])!.goodsName}` : `提取${records.length}件商品`,
    detail: { orderIds },
    payId: orderIds[0],
  }
}

/** Marks the orders of a paid pay order paid; the discount is taken off the lines in order. */
async function markPaid(tx: Tx, ctx: AppContext, order: PayOrderRef): Promise<void> {
  const ids = orderIdsIn(order.detail)
  if (ids.length === 0) return
  const rows = await tx.selectFrom('shop_orders').selectAll().where('id', 'in', ids).where('user_id', '=', order.userId).orderBy('id').execute()
  const shares = couponShares(rows, rows.reduce((sum, r) => sum + r.gross_fen, 0) - order.amountFen)
  const gone: { id: number; payFen: number }[] = []
  for (const row of rows) {
    const coupon = shares.get(row.id) ?? 0
    const paid = { pay_fen: row.gross_fen - coupon, coupon_fen: coupon, paid_at: ctx.now(), pay_order_id: order.id }
    const result = await tx
      .updateTable('shop_orders')
      .set({ ...paid, status: OrderStatus.awaitingShipment })
      .where('id', '=', row.id)
      .where('status', '=', OrderStatus.unpaid)
      .executeTakeFirst()
    if (changed(result) === 1) {
      if (row.order_type === OrderType.shop) await addSales(tx, row.goods_id, row.goods_num)
      continue
    }
    if (row.status === OrderStatus.closed && !(await revive(tx, ctx, row, paid))) gone.push({ id: row.id, payFen: paid.pay_fen })
  }
  // Lines that could not come back give back their own share; the others are delivered.
  if (gone.length > 0 && gone.length === rows.length) await paymentReturned(tx, ctx, order.id)
  else for (const g of gone) await paymentReturned(tx, ctx, order.id, { key: `order:${g.id}`, amountFen: g.payFen, last: false })
}

/**
 * A payment arrived for an order closed meanwhile (cancelled while the cashier was open). The order comes back
 * when what it held can still be had; otherwise it stays closed, saying that the money goes back. Answers
 * whether it came back.
 */
async function revive(tx: Tx, ctx: AppContext, row: OrderRow, paid: Record<string, number>): Promise<boolean> {
  let available = false
  if (row.order_type === OrderType.shop && row.sku_id !== null) available = await takeStock(tx, row.sku_id, row.goods_num)
  if (row.order_type === OrderType.shipment && row.warehouse_id !== null) {
    available = (await listHeldGoods(tx, row.user_id, [row.warehouse_id])).length === 1
    if (available) await reserveGoodsForShipment(tx, row.user_id, [row.warehouse_id], row.id, ctx.now())
  }
  if (available && row.order_type === OrderType.shop) await addSales(tx, row.goods_id, row.goods_num)
  await tx
    .updateTable('shop_orders')
    .set(available ? { ...paid, status: OrderStatus.awaitingShipment, order_msg: '', closed_at: null } : { ...paid, order_msg: owedBackMessage })
    .where('id', '=', row.id)
    .execute()
  return available
}

/** Closed orders whose late payment cannot be honoured say that the money goes back. */
async function sayOwedBack(tx: Tx, _ctx: AppContext, order: PayOrderRef): Promise<void> {
  const ids = orderIdsIn(order.detail)
  if (ids.length === 0) return
  await tx.updateTable('shop_orders').set({ order_msg: owedBackMessage }).where('id', 'in', ids).where('status', '=', OrderStatus.closed).execute()
}

/** The money owed back went back: the closed orders say so. */
async function sayRefunded(tx: Tx, _ctx: AppContext, order: PayOrderRef): Promise<void> {
  const ids = orderIdsIn(order.detail)
  if (ids.length === 0) return
  await tx.updateTable('shop_orders').set({ order_msg: refundedMessage }).where('id', 'in', ids).where('status', '=', OrderStatus.closed).execute()
}

/**
 * Closes the orders of a pay order that will not be paid. Each keeps the amounts it showed while waiting
 * (its share of the coupon included), so a coupon that moves on to a new order changes nothing it shows.
 */
async function releaseOrders(tx: Tx, ctx: AppContext, order: PayOrderRef, reason: CloseReason): Promise<void> {
  const ids = orderIdsIn(order.detail)
  if (ids.length === 0) return
  const rows = await tx.selectFrom('shop_orders').select(['id', 'gross_fen']).where('id', 'in', ids).where('status', '=', OrderStatus.unpaid).execute()
  const shares = couponShares(rows, rows.reduce((sum, r) => sum + r.gross_fen, 0) - order.amountFen)
  for (const row of rows) {
    const coupon = shares.get(row.id) ?? 0
    await tx
      .updateTable('shop_orders')
      .set({ pay_fen: row.gross_fen - coupon, coupon_fen: coupon })
      .where('id', '=', row.id)
      .where('status', '=', OrderStatus.unpaid)
      .execute()
  }
  await closeOrders(tx, ids, closedUnpaidMessage[reason], ctx.now())
}

/**
 * Order creation sends the unit price it showed (one decimal), not the amount due: compared with the SKU's
 * price, which the quote multiplied by the quantity, whatever coupon comes off the total.
 */
function unitPriceMatches(records: PurchaseRecord[], quote: Quote): boolean {
  const [r] = records
  return priceMatches(r.price, quote.grossFen / (r.countNum ?? 1))
}

const shopGoodsKind: PurchaseKind = {
  orderType: OrderType.shop,
  quote: quoteShopGoods,
  sentPriceMatches: unitPriceMatches,
  stalePriceMessage: '商品价格已变动，请返回商品页重新下单',
  fulfil: markPaid,
  release: releaseOrders,
  owedBack: sayOwedBack,
  paidBack: sayRefunded,
}
const shipmentKind: PurchaseKind = {
  orderType: OrderType.shipment,
  quote: quoteShipment,
  fulfil: markPaid,
  release: releaseOrders,
  owedBack: sayOwedBack,
  paidBack: sayRefunded,
}

export function registerOrderPurchases(): void {
  registerRefundSource(closedPaidOrders)
  registerOrderNumbers(waitingPayNumberOf)
  registerPurchaseKind(withRefills(shopGoodsKind))
  registerPurchaseKind(shipmentKind)
}
