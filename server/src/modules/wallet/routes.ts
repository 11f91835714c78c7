/*
 * Serves the top-up screen: the amounts on offer, and the start of a top-up that answers the order
 * text to pay. Both routes need a signed-in user and repeat their payload as `data` and `message`;
 * the wallet is credited later, when the pay order is fulfilled.
 */
import { z } from 'zod'

import { AppError, envelope, ok } from '../../http/envelope'
import { requireUser } from '../../http/session'
import { yuan } from '../../shared/money'
import type { AreaRoutes } from '../index'
import { topUpOption } from './schema'
import { registerWalletTopUp, startTopUp } from './service'

/**
 * The top-up screen's requests answer `result` ("ok") and `message` (the payload or an error text) beside
 * the usual envelope, so both kinds of caller read them.
 */
const topUpAnswer = <T extends z.ZodType>(message: T) =>
  envelope(message).extend({ result: z.enum(['ok', 'fail']).optional(), message: z.union([message, z.string()]).optional() })

export const walletRoutes: AreaRoutes = (app, ctx) => {
  registerWalletTopUp()

  app.get(
    '/app/recharge-amounts',
    { schema: { tags: ['wallet'], summary: '余额充值金额选项', response: { 200: topUpAnswer(z.array(topUpOption)) } } },
    async (req) => {
      requireUser(req)
      // Ids are positions in the configured list counted from 1, so reordering the config
      // renumbers them; the order route takes the amount, not the id.
      const options = ctx.config.rechargeAmountsFen.map((fen, i) => ({ id: i + 1, amount: yuan(fen) }))
      return { ...ok(options), result: 'ok' as const, message: options }
    },
  )

  app.post(
    '/app/recharge',
    {
      schema: {
        tags: ['wallet'],
        summary: '余额充值下单（支付宝）',
        body: z.object({ amount: z.union([z.number().min(0).max(10_000_000), z.string().max(20)]) }),
        response: { 200: topUpAnswer(z.string()) },
      },
    },
    async (req) => {
      const uid = requireUser(req)
      try {
        const orderText = await startTopUp(ctx, uid, req.body.amount)
        return { ...ok(orderText), result: 'ok' as const, message: orderText }
      } catch (error) {
        // Code 303 and unexpected errors go on to the common error handling; other refusals become
        // a normal answer, so the screen finds their text in `message`.
        if (!(error instanceof AppError) || error.code === 303) throw error
        return { code: error.code, msg: error.message, data: null, result: 'fail' as const, message: error.message }
      }
    },
  )
}
