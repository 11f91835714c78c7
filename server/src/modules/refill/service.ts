/**
 * Phone-bill refills: a phone-bill coupon buys a top-up of the amount it names, paying the difference. A
 * paid refill is topped up once (claimed by a guarded update before the carrier is asked); a top-up the
 * carrier refuses is refunded through the payment provider and its coupon given back.
 */
import './tables'

import type { AppContext } from '../../context'
import { changed, inTransaction, type Tx } from '../../db/tx'
import { refuse } from '../../http/envelope'
import { yuan } from '../../shared/money'
import { refillScope } from '../coupon/rules'
import { markRefillCoupon, phoneBillCouponOf, returnRefillCoupon } from '../coupon/service'
import type { PayOrderRef, PurchaseKind, PurchaseRecord, Quote } from '../pay/kinds'
import { refundPayOrder } from '../pay/service'
import { topUpProviderFor } from './provider'

const MOBILE = /^1[3-9]\d{9}$/

/** The refill product of a face amount: its number is the amount in yuan. */
export const refillProductOf = (faceFen: number): number => yuan(faceFen)

/** The product a phone-bill coupon buys; refused when the coupon cannot be used now. */
export async function refillProductForCoupon(ctx: AppContext, userId: number, couponId: number): Promise<number> {
  const coupon = await phoneBillCouponOf(ctx.db, userId, couponId, ctx.now())
  if (!coupon) throw refuse('该优惠券不可用')
  return refillProductOf(coupon.termFen)
}

export const isRefill = (records: PurchaseRecord[]): boolean => Boolean(records[0]?.phone)
export const isRefillOrder = (order: Pick<PayOrderRef, 'detail'>): boolean => order.detail.refill === true

async function quoteRefill(tx: Tx, ctx: AppContext, userId: number, records: PurchaseRecord[]): Promise<Quote> {
  const [r] = records
  if (records.length !== 1 || !r) throw refuse('一次只能充值一个号码')
  if (ctx.config.env === 'production' && ctx.config.topUp.provider === 'dev') throw refuse('话费充值暂未开放')
  const phone = (r.phone ?? '').trim()
  if (!MOBILE.test(phone)) throw refuse('请输入正确的手机号码')
  if (typeof r.couponId !== 'number') throw refuse('请选择话费券')
  const coupon = await phoneBillCouponOf(tx, userId, r.couponId, ctx.now())
  if (!coupon) throw refuse('该优惠券不可用')
  if (r.goodsId !== refillProductOf(coupon.termFen)) throw refuse('充值商品有误，请返回优惠券重新选择')
  return {
    grossFen: coupon.termFen,
    couponScope: { type: refillScope },
    subject: `话费充值${yuan(coupon.termFen)}元`,
    detail: { refill: true, phone, faceFen: coupon.termFen, couponId: r.couponId },
  }
}

async function fulfilRefill(tx: Tx, ctx: AppContext, order: PayOrderRef): Promise<void> {
  const d = order.detail as { phone: string; faceFen: number; couponId: number }
  await tx
    .insertInto('phone_refills')
    .values({
      user_id: order.userId,
      pay_order_id: order.id,
      coupon_id: d.couponId,
      phone: d.phone,
      face_fen: d.faceFen,
      state: 'waiting',
      created_at: ctx.now(),
      finished_at: null,
    })
    .onConflict((oc) => oc.column('pay_order_id').doNothing())
    .execute()
  await markRefillCoupon(tx, d.couponId, 2)
}

/** Shop goods and refills share pay order type 2: a refill carries the number to top up. */
export function withRefills(shop: PurchaseKind): PurchaseKind {
  return {
    orderType: shop.orderType,
    quote: (tx, ctx, userId, records) => (isRefill(records) ? quoteRefill(tx, ctx, userId, records) : shop.quote(tx, ctx, userId, records)),
    // A refill's price is the server's alone: the screen sends none.
    sentPriceMatches: (records, quote, amountFen) => (isRefill(records) ? true : (shop.sentPriceMatches?.(records, quote, amountFen) ?? true)),
    stalePriceMessage: shop.stalePriceMessage,
    fulfil: (tx, ctx, order) => (isRefillOrder(order) ? fulfilRefill(tx, ctx, order) : shop.fulfil(tx, ctx, order)),
    release: async (tx, ctx, order, reason) => {
      if (!isRefillOrder(order)) await shop.release?.(tx, ctx, order, reason)
    },
    owedBack: async (tx, ctx, order) => {
      if (!isRefillOrder(order)) await shop.owedBack?.(tx, ctx, order)
    },
    paidBack: async (tx, ctx, order) => {
      if (!isRefillOrder(order)) await shop.paidBack?.(tx, ctx, order)
    },
    walletPayable: (records) => !isRefill(records),
  }
}

/** A top-up left "topping" this long (a crash while asking the carrier) is asked about again. */
const STALE_TOPPING_MS = 10 * 60_000

/**
 * Sends the waiting top-ups to the carrier, each claimed first so that it is sent by one worker only, and
 * refunds the refused ones. Answers how many were finished (done or refunded).
 */
export async function processRefills(ctx: AppContext, limit = 20): Promise<number> {
  const now = ctx.now()
  const due = await ctx.db
    .selectFrom('phone_refills')
    .select(['id', 'state'])
    .where((eb) => eb.or([eb('state', 'in', ['waiting', 'refunding']), eb.and([eb('state', '=', 'topping'), eb('created_at', '<', now - STALE_TOPPING_MS)])]))
    .orderBy('id')
    .limit(limit)
    .execute()
  const provider = topUpProviderFor(ctx.config)
  let finished = 0
  for (const { id, state } of due) {
    if (state === 'refunding') {
      if (await refundRefill(ctx, id)) finished++
      continue
    }
    const claimed = await ctx.db
      .updateTable('phone_refills')
      .set({ state: 'topping', provider: provider.name })
      .where('id', '=', id)
      .where('state', '=', state)
      .executeTakeFirst()
    if (changed(claimed) !== 1) continue
    const row = await ctx.db.selectFrom('phone_refills').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    let outcome
    try {
      outcome = await provider.topUp({ reference: `TLR${id}`, phone: row.phone, faceFen: Number(row.face_fen) })
    } catch {
      continue
    }
    if (outcome.ok) {
      await inTransaction(ctx.db, async (tx) => {
        const done = await tx
          .updateTable('phone_refills')
          .set({ state: 'done', provider_ref: outcome.providerRef, finished_at: ctx.now() })
          .where('id', '=', id)
          .where('state', '=', 'topping')
          .executeTakeFirst()
        if (changed(done) === 1) await markRefillCoupon(tx, row.coupon_id, 1)
      })
      finished++
      continue
    }
    // Refused: never sent again, only refunded (now, or on a later round when the refund fails).
    await ctx.db
      .updateTable('phone_refills')
      .set({ state: 'refunding', fail_reason: outcome.message })
      .where('id', '=', id)
      .where('state', '=', 'topping')
      .execute()
    if (await refundRefill(ctx, id)) finished++
  }
  return finished
}

/** The payment goes back first, then the coupon; false while the refund could not be made. */
async function refundRefill(ctx: AppContext, id: number): Promise<boolean> {
  const row = await ctx.db
    .selectFrom('phone_refills')
    .select(['pay_order_id', 'coupon_id'])
    .where('id', '=', id)
    .where('state', '=', 'refunding')
    .executeTakeFirst()
  if (!row) return false
  if (row.pay_order_id !== null && !(await refundPayOrder(ctx, row.pay_order_id))) return false
  return inTransaction(ctx.db, async (tx) => {
    const failed = await tx
      .updateTable('phone_refills')
      .set({ state: 'failed', finished_at: ctx.now() })
      .where('id', '=', id)
      .where('state', '=', 'refunding')
      .executeTakeFirst()
    if (changed(failed) !== 1) return false
    await returnRefillCoupon(tx, row.coupon_id)
    return true
  })
}

/** Operator: the latest top-ups, newest first. */
export async function recentRefills(ctx: AppContext, limit = 50) {
  return ctx.db
    .selectFrom('phone_refills')
    .select(['id', 'user_id', 'phone', 'face_fen', 'state', 'provider', 'provider_ref', 'fail_reason', 'created_at'])
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}
