import { z } from 'zod'

import { answer, ok } from '../../http/envelope'
import { id } from '../../http/schema'
import { requireUser } from '../../http/session'
import type { AreaRoutes } from '../index'
import { processRefills, refillProductForCoupon } from './service'

/** How often paid refills are sent to the carrier. */
const REFILL_ROUND_MS = 1000

export const refillRoutes: AreaRoutes = (app, ctx) => {
  app.get(
    '/app/goods/getPhoneTransferProudctCid',
    { schema: { tags: ['refill'], summary: '话费券对应的充值商品', querystring: z.object({ couponId: id }), response: answer(z.number()) } },
    async (req) => ok(await refillProductForCoupon(ctx, requireUser(req), req.query.couponId)),
  )

  let running = false
  const round = async () => {
    if (running) return
    running = true
    try {
      await processRefills(ctx)
    } catch (error) {
      app.log.error({ err: error }, 'refill round failed')
    } finally {
      running = false
    }
  }
  const timer = setInterval(() => void round(), REFILL_ROUND_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
