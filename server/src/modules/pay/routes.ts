import { z } from 'zod'

import type { AppContext } from '../../context'
import { answer, envelope, ok } from '../../http/envelope'
import { text } from '../../http/schema'
import { requireUser } from '../../http/session'
import type { Api } from '../../http/types'
import { paymentsFor } from '../../pay'
import { repeatWhileOpen } from '../../shared/rounds'
import type { AreaRoutes } from '../index'
import { settleStuckRefunds } from './refunds'
import { settleInSandbox } from './sandboxCashier'
import { cashierResult, paidOrderRecord, payOrderOrRefusal, purchaseList, purchaseRecord } from './schema'
import { closeExpiredOrders, createPayOrder, handleNotification, paidOrderInfo, reportPayFailure } from './service'

/** Alipay reads the bare word, sent as plain text; input too malformed to reach the handler is answered with the envelope. */
const notifyReply = z.union([z.enum(['success', 'failure']), envelope(z.null())])

const orderNo = text(40).regex(/^[A-Za-z0-9]*$/)

/** How often unpaid orders whose time ran out are closed, so that what they hold is free again. */
const SWEEP_MS = 60_000

export const payRoutes: AreaRoutes = (app, ctx) => {
  repeatWhileOpen(app, SWEEP_MS, 'closing expired pay orders failed', () => closeExpiredOrders(ctx))
  repeatWhileOpen(app, SWEEP_MS, 'settling cut-off refunds failed', () => settleStuckRefunds(ctx))

  app.post(
    '/app/pay/addPayOrder',
    { schema: { tags: ['pay'], summary: '创建支付订单', body: purchaseRecord, response: answer(payOrderOrRefusal) } },
    async (req) => ok(await createPayOrder(ctx, requireUser(req), [req.body])),
  )

  app.post(
    '/app/pay/packGoodsPay',
    { schema: { tags: ['pay'], summary: '多件商品一次支付', body: purchaseList, response: answer(payOrderOrRefusal) } },
    async (req) => ok(await createPayOrder(ctx, requireUser(req), req.body)),
  )

  app.post(
    '/app/pay/changeAliPay',
    {
      schema: {
        tags: ['pay'],
        summary: '上报支付宝支付失败',
        body: z.object({ orderId: orderNo, code: z.coerce.number().int().min(0).max(99_999) }),
        response: answer(z.null()),
      },
    },
    async (req) => {
      await reportPayFailure(ctx, requireUser(req), req.body.orderId, req.body.code)
      return ok(null)
    },
  )

  app.get(
    '/app/pay/queryOrderInfoByUser',
    {
      schema: {
        tags: ['pay'],
        summary: '查询已支付订单',
        querystring: z.object({ orderId: orderNo, phone: text(20).optional() }),
        response: answer(paidOrderRecord),
      },
    },
    async (req) => ok(await paidOrderInfo(ctx, requireUser(req), req.query.orderId)),
  )

  // Only where the sandbox stands in for Alipay; production has no such route, not even in the API document.
  if (!paymentsFor(ctx.config)?.sandbox) return
  app.post(
    '/sandbox/alipay/settle',
    {
      schema: {
        tags: ['pay'],
        summary: '沙箱收银台结算（仅未配置支付宝密钥时）',
        body: z.object({ trademsg: text(8000), result: z.enum(['success', 'cancel', 'fail']) }),
        response: answer(cashierResult),
      },
    },
    async (req) => ok(await settleInSandbox(app, ctx, req.body.trademsg, req.body.result)),
  )
}

/**
 * Alipay's notify route. It is called by Alipay, not by the app, so it sits outside the application
 * secret check; the notification's signature is its only credential.
 */
export async function payNotifyRoutes(app: Api, ctx: AppContext): Promise<void> {
  app.post(
    '/app/pay/alipayNotify',
    { schema: { tags: ['pay'], summary: '支付宝异步通知', body: z.record(text(64), text(4000)), response: { 200: notifyReply } } },
    async (req, reply) => {
      const outcome = await handleNotification(ctx, req.body)
      return reply.type('text/plain').send(outcome)
    },
  )
}
