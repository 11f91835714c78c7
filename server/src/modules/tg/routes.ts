import { normalizeIP } from '@fastify/rate-limit'
import { z } from 'zod'

import { answer, ok } from '../../http/envelope'
import { mobile, text } from '../../http/schema'
import { requireUser } from '../../http/session'
import { sendCode } from '../../ucenter/accounts'
import { smsProvider } from '../../ucenter/sms'
import type { AreaRoutes } from '../index'
import { registerPurchaseKind } from '../pay/kinds'
import { birthDateBody } from '../play/schema'
import { offerInfo, offerPurchase, pendingOfferOrder, startOfferOrder } from './offer'
import * as schema from './schema'
import { recordEvent } from './service'

const HOUR = 3_600_000

export const tgRoutes: AreaRoutes = (app, ctx) => {
  registerPurchaseKind(offerPurchase)
  const sms = smsProvider(ctx.config, ctx.db, ctx.now)
  // Our web page is opened outside the app, so it carries no application secret; each address is limited instead.
  const webPage = (max: number) => ({ applySecret: false, rateLimit: { max, timeWindow: HOUR } })

  app.get(
    '/app/tg/getCatCallback',
    {
      schema: {
        tags: ['tg'],
        summary: '推广事件上报',
        // The client sends the user agent percent-encoded, so only the characters of that encoding pass.
        querystring: z.object({
          ua: z
            .string()
            .max(2000)
            .regex(/^[\w.!~*'()%-]*$/)
            .default(''),
          imei: z
            .string()
            .max(64)
            .regex(/^[\w.:-]*$/)
            .default('unknown'),
          type: z.coerce.number().int().min(0).max(999),
        }),
        response: answer(z.null()),
      },
    },
    async (req) => {
      // An IPv6 caller holds a whole network: its addresses count as one, as for the rate limits.
      await recordEvent(ctx.db, req.query, normalizeIP(req.ip), ctx.now())
      return ok(null)
    },
  )

  app.get(
    '/app/tg/payH5Order',
    { schema: { tags: ['tg'], summary: '本人待支付的网页订单', querystring: z.object({ phone: text(20).optional() }), response: answer(schema.pendingOffer) } },
    async (req) =>
      // The number in the query is not trusted: the order is the signed-in user's own.
      ok(await pendingOfferOrder(ctx, requireUser(req))),
  )

  app.get('/app/tg/h5/offer', { config: webPage(600), schema: { tags: ['tg'], summary: '网页活动信息', response: answer(schema.offerInfo) } }, async () =>
    ok(await offerInfo(ctx)),
  )

  app.post(
    '/app/tg/h5/smsCode',
    {
      config: webPage(ctx.config.smsSendsPerIpPerHour),
      schema: { tags: ['tg'], summary: '网页活动：发送短信验证码', body: z.object({ phone: mobile }), response: answer(z.null()) },
    },
    async (req) => {
      await sendCode(ctx, sms, req.body.phone, req.log)
      return ok(null, '验证码已发送')
    },
  )

  app.post(
    '/app/tg/h5/order',
    {
      config: webPage(ctx.config.signInsPerIpPerHour),
      schema: {
        tags: ['tg'],
        summary: '网页活动：验证手机号并下单',
        body: z.object({ phone: mobile, code: z.string().regex(/^\d{6}$/, '验证码格式错误'), birthDate: birthDateBody.shape.birthDate.optional() }),
        response: answer(schema.startedOffer),
      },
    },
    async (req) => ok(await startOfferOrder(ctx, req.body.phone, req.body.code, req.body.birthDate), '名额已锁定'),
  )
}
