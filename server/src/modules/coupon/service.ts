import './tables'

import { createHmac } from 'node:crypto'
import type { Selectable } from 'kysely'

import type { AppContext } from '../../context'
import { changed, inTransaction, type Tx } from '../../db/tx'
import { refuse } from '../../http/envelope'
import { type Page, type PageRequest, readPage } from '../../http/paging'
import type { DbOrTx } from '../../shared/db'
import { fileUrl } from '../../shared/files'
import { fenFromYuan, yuan } from '../../shared/money'
import { chinaDateTime } from '../../shared/time'
import { pickOne } from '../raffle/draw'
import { prizesOfGrade, seriesById, wonGoodsOf } from '../raffle/service'
import { addWonGoods, spendBoxes } from '../warehouse/service'
import { couponRefusal, type CouponScope, type CouponState } from './rules'
import type { CouponRecord, PhoneBillPrize } from './schema'
import type { CouponsTable } from './tables'
import { COUPON_BOX_POOL, CouponType, NEW_USER_COUPONS, type TemplateCode, templateOf, TEMPLATES } from './templates'

const columns = [
  'id',
  'user_id',
  'template',
  'coupon_name',
  'price_fen',
  'term_fen',
  'coupon_type',
  'used_type',
  'goods_id',
  'is_used',
  'expire_at',
  'reserved_order_id',
  'reserved_until',
] as const

/** A coupon row as `columns` selects it. */
type Row = Pick<Selectable<CouponsTable>, (typeof columns)[number]>

function stateOf(r: Row): CouponState {
  return {
    userId: r.user_id,
    couponType: r.coupon_type,
    usedType: r.used_type,
    goodsId: r.goods_id,
    isUsed: r.is_used,
    expireAt: Number(r.expire_at),
    priceFen: Number(r.price_fen),
    termFen: Number(r.term_fen),
  }
}

function record(r: Row): CouponRecord {
  const into = templateOf(r.template)?.exchangeInto
  return {
    id: r.id,
    couponId: r.id,
    couponName: r.coupon_name,
    couponPrice: Number(r.price_fen),
    couponTerm: Number(r.term_fen),
    couponType: r.coupon_type,
    usedType: r.used_type,
    isUsed: r.is_used,
    expireDate: chinaDateTime(Number(r.expire_at)),
    goodsId: r.goods_id,
    exchangeProudctName: (into && templateOf(into)?.name) || '',
  }
}

/** Gives a user a coupon of a kind; answers its id. */
export async function grantCoupon(db: DbOrTx, userId: number, code: TemplateCode, source: string, now: number, goodsId: number | null = null): Promise<number> {
  const t = TEMPLATES[code]
  const row = await db
    .insertInto('coupons')
    .values({
      user_id: userId,
      template: code,
      coupon_name: t.name,
      price_fen: t.priceFen,
      term_fen: t.termFen,
      coupon_type: t.couponType,
      used_type: t.usedType,
      goods_id: goodsId,
      is_used: 0,
      expire_at: now + t.days * 86_400_000,
      reserved_order_id: null,
      reserved_until: null,
      used_order_id: null,
      used_at: null,
      source,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A number as a once-per-number register (`purpose`) keeps it: a keyed hash, worthless without the server's secret. */
export const numberHmac = (secret: string, purpose: string, phone: string) => createHmac('sha256', secret).update(`${purpose}:${phone}`).digest('hex')

/**
 * The welcome gifts of a new user: two coupons and a phone-bill box for their number. Called by the
 * sign-in on registration; a second call gives nothing more, and neither does a new account on a number
 * that was welcomed before (cancelling and registering again).
 */
export async function grantNewUserCoupons(ctx: Pick<AppContext, 'db' | 'config'>, userId: number, now = Date.now()): Promise<void> {
  await inTransaction(ctx.db, async (tx) => {
    const welcomed = await tx
      .insertInto('coupon_welcomes')
      .values({ user_id: userId, given_at: now })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .returning('user_id')
      .executeTakeFirst()
    if (!welcomed) return
    const user = await tx.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirst()
    if (!user?.mobile) return
    const firstTime = await tx
      .insertInto('newcomer_numbers')
      .values({ number_hmac: numberHmac(ctx.config.codeSecret, 'newcomer', user.mobile), granted_at: now })
      .onConflict((oc) => oc.column('number_hmac').doNothing())
      .returning('number_hmac')
      .executeTakeFirst()
    if (!firstTime) return
    for (const code of NEW_USER_COUPONS) await grantCoupon(tx, userId, code, 'newUser', now)
    await grantPhoneBillBox(tx, userId, user.mobile, now)
  })
}

// ---------------------------------------------------------------- lists

/** The wallet's tabs: 0 all, 1 usable, 2 used (or a top-up under way), 3 expired unused. */
export async function walletPage(ctx: AppContext, userId: number, type: number, page: PageRequest): Promise<Page<CouponRecord>> {
  const now = ctx.now()
  const base = ctx.db
    .selectFrom('coupons')
    .where('user_id', '=', userId)
    .$if(type === 1, (q) => q.where('is_used', '=', 0).where('expire_at', '>', now))
    .$if(type === 2, (q) => q.where('is_used', 'in', [1, 2]))
    .$if(type === 3, (q) => q.where('is_used', '=', 0).where('expire_at', '<=', now))
  const { rows, total } = await readPage(base, page, (b) => b.select(columns).orderBy('created_at', 'desc').orderBy('id', 'desc'))
  return { rows: rows.map(record), total }
}

/** The coupons that may lower a purchase of `money` yuan, largest first. */
export async function usableCoupons(ctx: AppContext, userId: number, scope: CouponScope, money: number): Promise<CouponRecord[]> {
  const now = ctx.now()
  const grossFen = fenFromYuan(money)
  const rows = await ctx.db
    .selectFrom('coupons')
    .select(columns)
    .where('user_id', '=', userId)
    .where('coupon_type', '=', CouponType.purchase)
    .where('is_used', '=', 0)
    .where('expire_at', '>', now)
    .orderBy('price_fen', 'desc')
    .orderBy('expire_at')
    .execute()
  return rows.filter((r) => couponRefusal(stateOf(r), userId, scope, grossFen, now) === null).map(record)
}

// ---------------------------------------------------------------- use in a purchase (pay area)

async function couponRow(db: DbOrTx, couponId: number): Promise<Row | undefined> {
  return db.selectFrom('coupons').select(columns).where('id', '=', couponId).executeTakeFirst()
}

/** How much a coupon takes off this purchase; refuses, in the user's words, a coupon that may not be used. */
export async function couponDiscount(db: DbOrTx, userId: number, couponId: number, scope: CouponScope, grossFen: number, now: number): Promise<number> {
  const row = await couponRow(db, couponId)
  const refusal = couponRefusal(row && stateOf(row), userId, scope, grossFen, now)
  if (refusal) throw refuse(refusal)
  return Number(row!.price_fen)
}

/** The unpaid pay order holding the user's coupon now, if any. */
export async function couponHolder(db: DbOrTx, userId: number, couponId: number, now: number): Promise<number | null> {
  const row = await couponRow(db, couponId)
  if (!row || row.user_id !== userId || row.reserved_order_id === null) return null
  return row.reserved_until !== null && Number(row.reserved_until) > now ? row.reserved_order_id : null
}

/** Holds the coupon for a pay order until it is paid or closed; refuses when another order holds it. */
export async function reserveCoupon(tx: Tx, userId: number, couponId: number, payOrderId: number, until: number, now: number): Promise<void> {
  const result = await tx
    .updateTable('coupons')
    .set({ reserved_order_id: payOrderId, reserved_until: until })
    .where('id', '=', couponId)
    .where('user_id', '=', userId)
    .where('is_used', '=', 0)
    .where((eb) => eb.or([eb('reserved_order_id', 'is', null), eb('reserved_until', '<=', now), eb('reserved_order_id', '=', payOrderId)]))
    .executeTakeFirst()
  if (changed(result) !== 1) throw refuse('该优惠券正在其他订单中使用')
}

/**
 * The pay order was paid: its coupon is used, once. False when it had been used already, or when another
 * order waiting for payment holds it now (this order was closed and the coupon moved on).
 */
export async function spendCoupon(tx: Tx, couponId: number, payOrderId: number, now: number): Promise<boolean> {
  const result = await tx
    .updateTable('coupons')
    .set({ is_used: 1, used_order_id: payOrderId, used_at: now, reserved_order_id: null, reserved_until: null })
    .where('id', '=', couponId)
    .where('is_used', '=', 0)
    .where((eb) => eb.or([eb('reserved_order_id', 'is', null), eb('reserved_order_id', '=', payOrderId), eb('reserved_until', '<=', now)]))
    .executeTakeFirst()
  return changed(result) === 1
}

/** The pay order was closed unpaid: its coupon is free again. */
export async function releaseCoupon(tx: Tx, payOrderId: number): Promise<void> {
  await tx
    .updateTable('coupons')
    .set({ reserved_order_id: null, reserved_until: null })
    .where('reserved_order_id', '=', payOrderId)
    .where('is_used', '=', 0)
    .execute()
}

// ---------------------------------------------------------------- coupon boxes, phone-bill coupons and boxes

/** Opens held coupon boxes ("惊喜礼盒"): each spent box gives one coupon of its pool. */
export async function openCouponBoxes(ctx: AppContext, userId: number, groupId: number, count: number): Promise<CouponRecord[]> {
  return inTransaction(ctx.db, async (tx) => {
    const series = await seriesById(tx, groupId)
    if (!series || !series.enabled || series.kind !== 'coupon') throw refuse('该盒子不是优惠券盒')
    const now = ctx.now()
    await spendBoxes(tx, userId, groupId, count, now)
    const total = COUPON_BOX_POOL.reduce((s, p) => s + p.weight, 0)
    const granted: CouponRecord[] = []
    for (let i = 0; i < count; i++) {
      let r = ctx.random(total)
      const prize = COUPON_BOX_POOL.find((p) => (r -= p.weight) < 0)!
      const id = await grantCoupon(tx, userId, prize.template, 'couponBox', now)
      granted.push(record((await couponRow(tx, id))!))
    }
    return granted
  })
}

/** Turns an unused phone-bill coupon into the coupon it names, once. */
export async function exchangePhoneCoupon(ctx: AppContext, userId: number, couponId: number): Promise<void> {
  await inTransaction(ctx.db, async (tx) => {
    const now = ctx.now()
    const row = await couponRow(tx, couponId)
    if (!row || row.user_id !== userId || row.coupon_type !== CouponType.phoneBill) throw refuse('优惠券不存在')
    const into = templateOf(row.template)?.exchangeInto
    if (!into || !templateOf(into)) throw refuse('该优惠券不能兑换')
    if (Number(row.expire_at) <= now) throw refuse('优惠券已过期')
    const result = await tx.updateTable('coupons').set({ is_used: 1, used_at: now }).where('id', '=', couponId).where('is_used', '=', 0).executeTakeFirst()
    if (changed(result) !== 1) throw refuse('优惠券已使用')
    await grantCoupon(tx, userId, into as TemplateCode, 'phoneBillExchange', now)
  })
}

export async function grantPhoneBillBox(db: DbOrTx, userId: number, phone: string, now = Date.now()): Promise<void> {
  await db.insertInto('phone_bill_boxes').values({ user_id: userId, phone, created_at: now, opened_at: null, warehouse_goods_id: null }).execute()
}

/** A phone-bill box belongs to a number: only its signed-in owner may see or open it. */
async function ownsNumber(db: DbOrTx, userId: number, phone: string): Promise<boolean> {
  const user = await db.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirst()
  return !!user?.mobile && user.mobile === phone
}

export async function phoneBillBoxWaiting(ctx: AppContext, userId: number | null, phone: string): Promise<boolean> {
  if (userId === null || !(await ownsNumber(ctx.db, userId, phone))) return false
  const box = await ctx.db
    .selectFrom('phone_bill_boxes')
    .select('id')
    .where('user_id', '=', userId)
    .where('phone', '=', phone)
    .where('opened_at', 'is', null)
    .executeTakeFirst()
  return !!box
}

/**
 * Opens the waiting phone-bill box of the user's number: a goods of the first grade into the warehouse,
 * the phone-bill coupon and a box coupon into the wallet. A box opens once, however often it is asked.
 */
export async function openPhoneBillBox(ctx: AppContext, userId: number, phone: string): Promise<PhoneBillPrize[]> {
  if (!(await ownsNumber(ctx.db, userId, phone))) throw refuse('没有可开启的话费盒')
  return inTransaction(ctx.db, async (tx) => {
    const now = ctx.now()
    const box = await tx
      .selectFrom('phone_bill_boxes')
      .select('id')
      .where('user_id', '=', userId)
      .where('phone', '=', phone)
      .where('opened_at', 'is', null)
      .orderBy('id')
      .executeTakeFirst()
    if (!box) throw refuse('没有可开启的话费盒')
    const claimed = await tx.updateTable('phone_bill_boxes').set({ opened_at: now }).where('id', '=', box.id).where('opened_at', 'is', null).executeTakeFirst()
    if (changed(claimed) !== 1) throw refuse('话费盒已开启')
    const pool = await prizesOfGrade(tx, 1)
    if (pool.length === 0) throw refuse('话费盒暂无可发放的商品')
    const prize = pickOne(pool, ctx.random)
    const [warehouseId] = await addWonGoods(tx, userId, [wonGoodsOf(prize)], now)
    await tx.updateTable('phone_bill_boxes').set({ warehouse_goods_id: warehouseId! }).where('id', '=', box.id).execute()
    await grantCoupon(tx, userId, 'phoneBill', 'phoneBillBox', now)
    await grantCoupon(tx, userId, 'boxSmall', 'phoneBillBox', now)
    return [{ goodsImg: fileUrl(ctx.config, prize.goodsImg), goodsName: prize.goodsName, goodsPrice: yuan(prize.marketPriceFen), warehouseId: warehouseId! }]
  })
}

/** Account cancellation: the phone-bill boxes forget the number they waited for (and can no longer open). */
export async function forgetPhoneNumbersOf(db: DbOrTx, userId: number): Promise<void> {
  await db.updateTable('phone_bill_boxes').set({ phone: '' }).where('user_id', '=', userId).execute()
}

// ---------------------------------------------------------------- phone-bill refills

/** The user's unused, unexpired phone-bill coupon, or null. */
export async function phoneBillCouponOf(db: DbOrTx, userId: number, couponId: number, now: number): Promise<{ termFen: number; priceFen: number } | null> {
  const row = await couponRow(db, couponId)
  if (!row || row.user_id !== userId || row.coupon_type !== CouponType.phoneBill || row.is_used !== 0 || Number(row.expire_at) <= now) return null
  return { termFen: Number(row.term_fen), priceFen: Number(row.price_fen) }
}

/** A spent phone-bill coupon shows its top-up: 2 while it is under way, 1 once done. */
export async function markRefillCoupon(tx: Tx, couponId: number, isUsed: 1 | 2): Promise<void> {
  await tx.updateTable('coupons').set({ is_used: isUsed }).where('id', '=', couponId).where('is_used', 'in', [1, 2]).execute()
}

/** A top-up that failed gives its coupon back, unused. */
export async function returnRefillCoupon(tx: Tx, couponId: number): Promise<void> {
  await tx
    .updateTable('coupons')
    .set({ is_used: 0, used_order_id: null, used_at: null })
    .where('id', '=', couponId)
    .where('coupon_type', '=', CouponType.phoneBill)
    .where('is_used', 'in', [1, 2])
    .execute()
}
