import { normalizeIP } from '@fastify/rate-limit'
import { z } from 'zod'

import type { AppContext } from '../../context'
import { answer, ok, pageOf, refuse } from '../../http/envelope'
import { id, text } from '../../http/schema'
import { requireUser } from '../../http/session'
import type { Api } from '../../http/types'
import { repeatWhileOpen } from '../../shared/rounds'
import type { AreaRoutes } from '../index'
import { registerGiftCodeLookup } from '../pay/kinds'
import { giftPageRecord, giftRecord, giftTheme, heldForGiftRecord } from './schema'
import { cancelGift, giftCodeOfPayOrder, giftForPage, giftRecords, giftThemes, giveBoxes, heldForGift, redeemGift, returnUnreceivedGifts } from './service'

/** How often gifts left unreceived for 24 hours go back to their givers. */
const SWEEP_MS = 60_000

const giftBody = z.object({
  donor: text(50),
  receiver: text(50),
  content: text(200).optional().default(''),
  themeId: z
    .union([z.literal(''), z.null(), id])
    .optional()
    .transform((v) => (typeof v === 'number' ? v : undefined)),
  entrepotId: id,
  boxNum: z.coerce.number().int().min(1).max(1000),
})

export const giftRoutes: AreaRoutes = (app, ctx) => {
  registerGiftCodeLookup(giftCodeOfPayOrder)

  repeatWhileOpen(app, SWEEP_MS, 'returning unreceived gifts failed', () => returnUnreceivedGifts(ctx))

  app.get('/app/give/themeList', { schema: { tags: ['gift'], summary: '礼物主题', response: answer(z.array(giftTheme)) } }, async () =>
    ok(await giftThemes(ctx)),
  )

  app.post(
    '/app/raffle/addBoxGive',
    { schema: { tags: ['gift'], summary: '赠送盲盒，返回礼品码', body: giftBody, response: answer(z.string()) } },
    async (req) => {
      const { entrepotId, ...request } = req.body
      return ok(await giveBoxes(ctx, requireUser(req), entrepotId, request), '赠送成功')
    },
  )

  app.get(
    '/app/raffle/queryRaffleCondition',
    { schema: { tags: ['gift'], summary: '持有某系列的盲盒数', querystring: z.object({ groupId: id }), response: answer(heldForGiftRecord) } },
    async (req) => ok(await heldForGift(ctx, requireUser(req), req.query.groupId)),
  )

  app.get(
    '/app/give/cdkExchange',
    { schema: { tags: ['gift'], summary: '兑换礼品码', querystring: z.object({ cdk: text(64) }), response: answer(z.null()) } },
    async (req) => {
      const userId = requireUser(req)
      // An IPv6 caller holds a whole network: its addresses count as one, as for the rate limits.
      return ok(null, await redeemGift(ctx, userId, normalizeIP(req.ip), req.query.cdk))
    },
  )

  app.get(
    '/app/raffle/cancelGiving',
    { schema: { tags: ['gift'], summary: '取消赠送', querystring: z.object({ entrepotId: id, blindCdk: text(64).optional() }), response: answer(z.null()) } },
    async (req) => {
      await cancelGift(ctx, requireUser(req), req.query.entrepotId)
      return ok(null, '已取消赠送')
    },
  )

  app.get(
    '/app/receiveRecord/queryCdkRecord',
    { schema: { tags: ['gift'], summary: '赠送与领取记录', querystring: z.object({ state: z.enum(['1', '2']) }), response: answer(pageOf(giftRecord)) } },
    async (req) => {
      const userId = requireUser(req)
      // The list must not show a gift as still waiting after its day ran out, whenever the sweep last ran.
      await returnUnreceivedGifts(ctx)
      return ok(await giftRecords(ctx, userId, req.query.state))
    },
  )
}

/** Looks of a gift per address and hour on its web page; more are refused, so codes cannot be tried in bulk. */
const PAGE_LOOKS_PER_HOUR = 60

/**
 * The gift's web page opens outside the app, without the application secret: whoever holds the code (the
 * friend the link was sent to) sees the gift it carries, nothing else.
 */
export async function giftPageRoutes(app: Api, ctx: AppContext): Promise<void> {
  app.get(
    '/app/give/giftPage',
    {
      config: { rateLimit: { max: PAGE_LOOKS_PER_HOUR, timeWindow: 3_600_000 } },
      schema: { tags: ['gift'], summary: '礼品页：礼品码所赠的礼物', querystring: z.object({ cdk: text(64) }), response: answer(giftPageRecord) },
    },
    async (req) => {
      const gift = await giftForPage(ctx, req.query.cdk)
      if (!gift) throw refuse('礼品码无效，请核对后重试')
      return ok(gift)
    },
  )
}
