import { z } from 'zod'

import { ok } from '../../http/envelope'
import { pageQuery } from '../../http/paging'
import { id, text } from '../../http/schema'
import { requireUser } from '../../http/session'
import type { AreaRoutes } from '../index'
import { single } from '../raffle/query'
import { exchangePhoneCoupon, openCouponBoxes, openPhoneBillBox, phoneBillBoxWaiting, usableCoupons, walletPage } from './service'

const amount = z.coerce.number().min(0).max(10_000_000)

export const couponRoutes: AreaRoutes = (app, ctx) => {
  app.get('/app/coupon/listCoupon', { schema: { querystring: z.object({ type: z.coerce.number().int().min(0).max(3).default(0), ...pageQuery }) } }, async (req) =>
    ok(await walletPage(ctx, requireUser(req), req.query.type, req.query)),
  )

  app.get(
    '/app/coupon/listCouponByUsed',
    {
      schema: {
        querystring: z.object({
          type: single(z.coerce.number().int().min(0).max(2)),
          money: single(amount),
          goodsId: single(z.coerce.number().int().min(0).max(2_147_483_647).optional()),
        }),
      },
    },
    async (req) => {
      const { type, money, goodsId } = req.query
      return ok(await usableCoupons(ctx, requireUser(req), { type, goodsId: goodsId || undefined }, money))
    },
  )

  app.get('/app/coupon/exchangePhoneCoupon', { schema: { querystring: z.object({ id }) } }, async (req) => {
    await exchangePhoneCoupon(ctx, requireUser(req), req.query.id)
    return ok(null, '兑换成功')
  })

  app.get(
    '/app/coupon/raffleCoupon',
    { schema: { querystring: z.object({ groupId: single(id), raffleNum: single(z.coerce.number().int().min(1).max(10).default(1)) }) } },
    async (req) => ok(await openCouponBoxes(ctx, requireUser(req), req.query.groupId, req.query.raffleNum)),
  )

  app.get('/app/coupon/isPhoneBillBoxGet', { schema: { querystring: z.object({ phone: text(20).optional().default('') }) } }, async (req) =>
    ok(await phoneBillBoxWaiting(ctx, req.uid, req.query.phone)),
  )

  app.get('/app/coupon/phoneBillBoxGetOpen', { schema: { querystring: z.object({ phone: text(20) }) } }, async (req) =>
    ok(await openPhoneBillBox(ctx, requireUser(req), req.query.phone)),
  )
}
