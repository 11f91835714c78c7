/**
 * Exchanges (pay order type 3): won goods given up for a shop goods, paying only the difference. The server
 * prices it from the won goods named, holds them and the stock while unpaid, and on payment moves them to
 * "exchanged" and puts the shop goods into the warehouse, all in the transaction that marks it paid.
 */
import './tables'

import type { AppContext } from '../../context'
import { changed, type Tx } from '../../db/tx'
import { refuse } from '../../http/envelope'
import { fenOf } from '../../shared/money'
import { addSales, returnStock, skuForPurchase, stockLeft, takeStock } from '../goods/service'
import type { PayOrderRef, PurchaseKind, PurchaseRecord, Quote } from '../pay/kinds'
import { addWonGoods, listHeldGoods, markGoodsExchanged, releaseGoodsOfExchange, reserveGoodsForExchange } from '../warehouse/service'
import { creditFen, differenceFen } from './pricing'

export const EXCHANGE_ORDER_TYPE = 3
/** Most won goods one exchange gives up, and most units of the shop goods it takes. */
export const MAX_EXCHANGED = 100
export const MAX_UNITS = 99

/** "12,13" → [12, 13]; null when it is not a list of distinct ids. */
export function warehouseIdsOf(text: string | undefined): number[] | null {
  const parts = String(text ?? '')
    .split(',')
    .map((p) => p.trim())
  if (parts.length === 0 || parts.length > MAX_EXCHANGED || parts.some((p) => !/^\d{1,10}$/.test(p))) return null
  const ids = parts.map(Number)
  return new Set(ids).size === ids.length && ids.every((id) => id > 0) ? ids : null
}

async function quoteExchange(tx: Tx, ctx: AppContext, userId: number, records: PurchaseRecord[]): Promise<Quote> {
  if (records.length !== 1) throw refuse('一次只能置换一种商品')
  const [r] = records
  const ids = warehouseIdsOf(r.raffleWarehouseIds)
  if (!ids) throw refuse('请选择要置换的商品')
  const count = r.countNum ?? 1
  if (!Number.isInteger(count) || count < 1 || count > MAX_UNITS) throw refuse(`置换数量应在1到${MAX_UNITS}之间`)
  if (!r.goodsId || !r.goodsSukId) throw refuse('请选择商品规格')
  const held = await listHeldGoods(tx, userId, ids)
  if (held.length !== ids.length) throw refuse('所选商品已提取或已置换，请刷新后重试')
  if (held.some((g) => !g.exchangeable)) throw refuse('所选商品中有不可置换的商品')
  const sku = await skuForPurchase(tx, r.goodsId, r.goodsSukId)
  const credit = creditFen(held.map((g) => g.marketPriceFen))
  if (r.zhprice !== undefined && fenOf(r.zhprice) !== credit) throw refuse(`可抵扣金额有误，应为${(credit / 100).toFixed(1)}元，请返回仓库重新选择`)
  if (!(await takeStock(tx, sku.skuId, count))) {
    const left = await stockLeft(tx, sku.skuId)
    throw refuse(left > 0 ? `库存不足，仅剩${left}件` : '商品已售罄')
  }
  const difference = differenceFen(sku.price_fen, count, credit)
  const row = await tx
    .insertInto('goods_exchanges')
    .values({
      user_id: userId,
      pay_order_id: null,
      state: 'unpaid',
      goods_id: sku.goodsId,
      sku_id: sku.skuId,
      goods_name: sku.name,
      goods_img: sku.image || sku.img,
      goods_num: count,
      unit_fen: sku.price_fen,
      credit_fen: credit,
      difference_fen: difference,
      created_at: ctx.now(),
      done_at: null,
      closed_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Guarded move from held: of an exchange and a shipment racing for one goods, the second is refused.
  await reserveGoodsForExchange(tx, userId, ids, row.id, ctx.now())
  return {
    grossFen: difference,
    couponScope: { type: 2, goodsId: sku.goodsId },
    subject: `置换：${sku.name}`,
    detail: { exchangeId: row.id, warehouseIds: ids },
  }
}

const exchangeIdOf = (order: PayOrderRef): number => Number((order.detail as { exchangeId?: number }).exchangeId)

async function exchangeOf(tx: Tx, id: number) {
  return tx.selectFrom('goods_exchanges').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

/** Puts the shop goods bought into the warehouse, one entry a unit, so each can be shipped on its own. */
async function deliver(tx: Tx, ctx: AppContext, ex: Awaited<ReturnType<typeof exchangeOf>>): Promise<void> {
  const unit = {
    groupId: 0,
    prizeId: 0,
    shopGoodsId: ex.goods_id,
    goodsName: ex.goods_name,
    goodsImg: ex.goods_img,
    marketPriceFen: Number(ex.unit_fen),
    grade: 0,
    // A goods taken in exchange is shipped, never exchanged again.
    exchangeable: false,
    sourceExchangeId: ex.id,
  }
  await addWonGoods(
    tx,
    ex.user_id,
    Array.from({ length: ex.goods_num }, () => unit),
    ctx.now(),
  )
  await addSales(tx, ex.goods_id, ex.goods_num)
}

async function fulfilExchange(tx: Tx, ctx: AppContext, order: PayOrderRef): Promise<void> {
  const id = exchangeIdOf(order)
  const now = ctx.now()
  const done = await tx
    .updateTable('goods_exchanges')
    .set({ state: 'done', done_at: now, pay_order_id: order.id })
    .where('id', '=', id)
    .where('state', '=', 'unpaid')
    .executeTakeFirst()
  if (changed(done) === 1) {
    await markGoodsExchanged(tx, id, now)
    await deliver(tx, ctx, await exchangeOf(tx, id))
    return
  }
  const ex = await exchangeOf(tx, id)
  if (ex.state !== 'closed') return
  await reviveClosed(tx, ctx, ex, order)
}

/**
 * A payment arrived after the exchange closed unpaid (its time ran out while the cashier was open). It is
 * honoured when its won goods are still held and the stock is still there; otherwise the money goes back.
 */
async function reviveClosed(tx: Tx, ctx: AppContext, ex: Awaited<ReturnType<typeof exchangeOf>>, order: PayOrderRef): Promise<void> {
  const now = ctx.now()
  const ids = (order.detail as { warehouseIds?: number[] }).warehouseIds ?? []
  const held = await listHeldGoods(tx, ex.user_id, ids)
  const available = ids.length > 0 && held.length === ids.length && held.every((g) => g.exchangeable) && (await takeStock(tx, ex.sku_id, ex.goods_num))
  if (!available) {
    await tx.updateTable('goods_exchanges').set({ state: 'refund', pay_order_id: order.id }).where('id', '=', ex.id).execute()
    return
  }
  await reserveGoodsForExchange(tx, ex.user_id, ids, ex.id, now)
  await markGoodsExchanged(tx, ex.id, now)
  await tx.updateTable('goods_exchanges').set({ state: 'done', done_at: now, closed_at: null, pay_order_id: order.id }).where('id', '=', ex.id).execute()
  await deliver(tx, ctx, ex)
}

async function releaseExchange(tx: Tx, ctx: AppContext, order: PayOrderRef): Promise<void> {
  const id = exchangeIdOf(order)
  const now = ctx.now()
  const closed = await tx
    .updateTable('goods_exchanges')
    .set({ state: 'closed', closed_at: now })
    .where('id', '=', id)
    .where('state', '=', 'unpaid')
    .executeTakeFirst()
  if (changed(closed) !== 1) return
  const ex = await exchangeOf(tx, id)
  await releaseGoodsOfExchange(tx, id, now)
  await returnStock(tx, ex.sku_id, ex.goods_num)
}

async function owedBack(tx: Tx, _ctx: AppContext, order: PayOrderRef): Promise<void> {
  await tx
    .updateTable('goods_exchanges')
    .set({ state: 'refund', pay_order_id: order.id })
    .where('id', '=', exchangeIdOf(order))
    .where('state', '=', 'closed')
    .execute()
}

export const exchangeKind: PurchaseKind = {
  orderType: EXCHANGE_ORDER_TYPE,
  quote: quoteExchange,
  fulfil: fulfilExchange,
  release: releaseExchange,
  owedBack,
}
