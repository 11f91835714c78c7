/*
 * Exposes the coupon wallet, coupon exchange and box opening over HTTP, and hands the pay area the
 * functions it needs to use coupons in purchases. Each request's query is checked by its schema,
 * then the handler passes the user and the parsed values to the service and wraps the result with
 * ok. Ownership, expiry and single use are enforced in the service, not here.
 */
import { z } from 'zod'

import { answer, ok, pageOf } from '../../http/envelope'
import { pageQuery } from '../../http/paging'
import { id, single, text } from '../../http/schema'
import { requireUser } from '../../http/session'
import type { AreaRoutes } from '../index'
import { registerPurchaseCoupons } from '../pay/kinds'
import { heldCount } from '../raffle/schema'
import { couponRecord, phoneBillPrize } from './schema'
import {
  couponDiscount,
  couponHolder,
  exchangePhoneCoupon,
  openCouponBoxes,
  openPhoneBillBox,
  phoneBillBoxWaiting,
  releaseCoupon,
  reserveCoupon,
  spendCoupon,
  usableCoupons,
  walletPage,
} from './service'

/**
 * In yuan, fractions allowed; usableCoupons converts it to fen, so the limit equals 1,000,000,000
 * fen.
 */
const amount = z.coerce.number().min(0).max(10_000_000)

export const couponRoutes: AreaRoutes = (app, ctx) => {
  // For one purchase, discount checks and values the coupon, reserve holds it for a pay order, and
  // spend or release ends that hold. The last three take the caller's transaction.
  registerPurchaseCoupons({ discount: couponDiscount, holder: couponHolder, reserve: reserveCoupon, spend: spendCoupon, release: releaseCoupon })

  app.get(
    '/app/coupon/listCoupon',
    {
      schema: {
        tags: ['coupon'],
        summary: '我的优惠券（分页）',
        querystring: z.object({ type: z.coerce.number().int().min(0).max(3).default(0), ...pageQuery }),
        response: answer(pageOf(couponRecord)),
      },
    },
    async (req) => ok(await walletPage(ctx, requireUser(req), req.query.type, req.query)),
  )

  // Type stops at 2 because scope 3, the refill, takes phone-bill coupons, which usableCoupons
  // never loads.
  app.get(
    '/app/coupon/listCouponByUsed',
    {
      schema: {
        tags: ['coupon'],
        summary: '本次购买可用的优惠券',
        querystring: z.object({
          type: single(z.coerce.number().int().min(0).max(2)),
          money: single(amount),
          goodsId: single(z.coerce.number().int().min(0).max(2_147_483_647).optional()),
        }),
        response: answer(z.array(couponRecord)),
      },
    },
    async (req) => {
      // A goodsId of 0 becomes undefined, so inScope drops coupons bound to one series while those
      // for all boxes stay.
      const { type, money, goodsId } = req.query
      return ok(await usableCoupons(ctx, requireUser(req), { type, goodsId: goodsId || undefined }, money))
    },
  )

  app.get(
    '/app/coupon/exchangePhoneCoupon',
    { schema: { tags: ['coupon'], summary: '话费券兑换', querystring: z.object({ id }), response: answer(z.null()) } },
    async (req) => {
      // A refusal throws, so the success message is reached only after the exchange has committed.
      await exchangePhoneCoupon(ctx, requireUser(req), req.query.id)
      return ok(null, '兑换成功')
    },
  )

  // All boxes of a request open in one transaction: if the third of five fails, none is spent.
  app.get(
    '/app/coupon/raffleCoupon',
    {
      schema: {
        tags: ['coupon'],
        summary: '开启优惠券盒',
        querystring: z.object({ groupId: single(id), raffleNum: single(z.coerce.number().int().min(1).max(10).default(1)) }),
        response: answer(z.union([z.array(couponRecord), heldCount])),
      },
    },
    async (req) => ok(await openCouponBoxes(ctx, requireUser(req), req.query.groupId, req.query.raffleNum)),
  )

  // Reads req.uid without requireUser, so a signed-out visitor gets false. An omitted phone
  // becomes '', which ownsNumber never matches.
  app.get(
    '/app/coupon/isPhoneBillBoxGet',
    {
      schema: {
        tags: ['coupon'],
        summary: '是否有待开启的话费盒',
        querystring: z.object({ phone: text(20).optional().default('') }),
        response: answer(z.boolean()),
      },
    },
    async (req) => ok(await phoneBillBoxWaiting(ctx, req.uid, req.query.phone)),
  )

  // Opens one box per call, lowest id first; the answer lists the goods but not the two coupons
  // granted with it.
  app.get(
    '/app/coupon/phoneBillBoxGetOpen',
    { schema: { tags: ['coupon'], summary: '开启话费盒', querystring: z.object({ phone: text(20) }), response: answer(z.array(phoneBillPrize)) } },
    async (req) => ok(await openPhoneBillBox(ctx, requireUser(req), req.query.phone)),
  )
}
