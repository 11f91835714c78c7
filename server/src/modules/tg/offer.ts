/**
 * The web-order offer: on our own web page a visitor proves a number with an SMS code and starts a box order
 * at the offer's price; the order is paid in the app, where the timed offer finds it by the session's user.
 */
import './tables'

import type { AppContext } from '../../context'
import type { Tx } from '../../db/tx'
import { refuse } from '../../http/envelope'
import { createSession } from '../../http/session'
import { accountByCode } from '../../ucenter/accounts'
import { numberHmac } from '../coupon/service'
import type { PurchaseKind } from '../pay/kinds'
import { createPayOrder, openPayOrdersOf } from '../pay/service'
import { birthDateOf, stateBirthDate } from '../play/service'
import { seriesById } from '../raffle/service'
import { addBoxes } from '../warehouse/service'

export const OFFER_ORDER_TYPE = 6

async function currentOffer(tx: Tx | AppContext['db']) {
  return tx.selectFrom('tg_offers').select(['id', 'group_id', 'price_fen', 'title']).where('enabled', '=', 1).orderBy('id').executeTakeFirst()
}

/** The number of the account as the offer's register keys it; null for an account without one. */
async function offerNumberOf(tx: Tx, ctx: AppContext, userId: number): Promise<string | null> {
  const user = await tx.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirst()
  return user?.mobile ? numberHmac(ctx.config.codeSecret, 'offer', user.mobile) : null
}

/** Type 6: one box of the offer's series at the offer's price, once per account and per number. */
export const offerPurchase: PurchaseKind = {
  orderType: OFFER_ORDER_TYPE,
  // A box like any other: the age rules and spending limits guard it, and it counts toward them.
  boxSpending: true,
  async quote(tx, ctx, userId) {
    const offer = await currentOffer(tx)
    if (!offer) throw refuse('活动已结束')
    const series = await seriesById(tx, offer.group_id)
    if (!series || !series.enabled || series.kind !== 'goods') throw refuse('活动已结束')
    // Under a lock on the user's row: of two orders started at once, the second sees the first.
    await tx
      .selectFrom('users')
      .select('id')
      .where('id', '=', userId)
      .$if(ctx.dialect === 'postgres', (q) => q.forUpdate())
      .execute()
    const bought = await tx.selectFrom('tg_offer_buyers').select('user_id').where('user_id', '=', userId).executeTakeFirst()
    // Keyed by the number too: cancelling the account and registering again does not make a new buyer.
    const number = await offerNumberOf(tx, ctx, userId)
    const numberBought = number && (await tx.selectFrom('tg_offer_numbers').select('number_hmac').where('number_hmac', '=', number).executeTakeFirst())
    if (bought || numberBought) throw refuse('该优惠每位用户仅限购买一次')
    // Once per account holds for orders waiting too, or several paid together would each deliver their box.
    const waiting = await tx
      .selectFrom('pay_orders')
      .select('id')
      .where('user_id', '=', userId)
      .where('order_type', '=', OFFER_ORDER_TYPE)
      .where('status', '=', 'unpaid')
      .where('expires_at', '>', ctx.now())
      .executeTakeFirst()
    if (waiting) throw refuse('已有待支付的活动订单，请先完成支付')
    return { grossFen: Number(offer.price_fen), couponScope: { type: -1 }, subject: offer.title, detail: { offerId: offer.id, groupId: offer.group_id } }
  },
  // The price is the offer's own; no screen computes it.
  sentPriceMatches: () => true,
  async fulfil(tx, ctx, order) {
    const { offerId, groupId } = order.detail as { offerId: number; groupId: number }
    const now = ctx.now()
    await tx
      .insertInto('tg_offer_buyers')
      .values({ user_id: order.userId, offer_id: offerId, paid_at: now })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .execute()
    const number = await offerNumberOf(tx, ctx, order.userId)
    if (number) {
      await tx
        .insertInto('tg_offer_numbers')
        .values({ number_hmac: number, paid_at: now })
        .onConflict((oc) => oc.column('number_hmac').doNothing())
        .execute()
    }
    // Paid is paid: a second offer order paid by the same account still delivers its box.
    await addBoxes(tx, order.userId, groupId, 1, now)
  },
}

/** The user's own offer order still waiting for payment, with what the timed offer shows. */
export async function pendingOfferOrder(ctx: AppContext, userId: number) {
  const order = (await openPayOrdersOf(ctx, userId)).find((o) => o.orderType === OFFER_ORDER_TYPE && o.tradeMsg !== '')
  if (!order) return null
  return {
    orderId: order.orderId,
    tradeMsg: order.tradeMsg,
    title: order.subject,
    price: order.amountFen / 100,
    secondsLeft: Math.max(0, Math.floor((order.expiresAt - ctx.now()) / 1000)),
  }
}

/**
 * The web page's order: the number proven by its code, the account found or registered, the order started
 * or the waiting one answered. The code proved the number as a sign-in does, so the page is also handed a
 * session, with which the app opens signed in to pay (a second code would be refused for a minute).
 */
export async function startOfferOrder(ctx: AppContext, phone: string, code: string, birthDate?: string) {
  const { uid } = await accountByCode(ctx, phone, code)
  // The page asks for the birth date a box purchase needs; one stated before stays as it was.
  if (birthDate && (await birthDateOf(ctx, uid)).birthDate === null) await stateBirthDate(ctx, uid, birthDate)
  let order = await pendingOfferOrder(ctx, uid)
  if (!order) {
    await createPayOrder(ctx, uid, [{ orderType: OFFER_ORDER_TYPE }])
    order = await pendingOfferOrder(ctx, uid)
  }
  if (!order) throw refuse('下单失败，请稍后再试')
  const token = await createSession(ctx.db, uid, ctx.config.sessionDays)
  return { title: order.title, price: order.price, secondsLeft: order.secondsLeft, token, uid }
}

/** The offer as the web page shows it before an order. */
export async function offerInfo(ctx: AppContext) {
  const offer = await currentOffer(ctx.db)
  if (!offer) return null
  return { title: offer.title, price: Number(offer.price_fen) / 100 }
}
