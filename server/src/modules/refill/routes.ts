/*
 * Tells a signed-in user which refill product a coupon buys, and moves paid refills along in a
 * repeating round.
 */
import { z } from 'zod'

import { answer, ok } from '../../http/envelope'
import { id } from '../../http/schema'
import { requireUser } from '../../http/session'
import { repeatWhileOpen } from '../../shared/rounds'
import type { AreaRoutes } from '../index'
import { processRefills, refillProductForCoupon } from './service'

/** How often paid refills are sent to the carrier. */
const REFILL_ROUND_MS = 1000

export const refillRoutes: AreaRoutes = (app, ctx) => {
  // A 5000 fen coupon answers 50, the goodsId the refill quote then insists on.
  app.get(
    '/app/goods/getPhoneTransferProudctCid',
    { schema: { tags: ['refill'], summary: '话费券对应的充值商品', querystring: z.object({ couponId: id }), response: answer(z.number()) } },
    async (req) => ok(await refillProductForCoupon(ctx, requireUser(req), req.query.couponId)),
  )

  // Takes at most 20 refills a round, lowest id first; unanswered top-ups wait until ten minutes
  // after creation.
  repeatWhileOpen(app, REFILL_ROUND_MS, 'refill round failed', () => processRefills(ctx))
}
