/*
 * Wires the box-draw area into the app and exposes its GET endpoints. Registration first hands the
 * log, the purchase kind and the series lookup to the modules that use them, then adds the routes.
 * Most handlers pass the parsed query to the service and wrap its result with `ok`. Only the real
 * draw calls `requireUser`.
 */
import { z } from 'zod'

import { answer, ok, pageOf } from '../../http/envelope'
import { pageQuery } from '../../http/paging'
import { id, single, text } from '../../http/schema'
import { sendJsonText } from '../../http/serialize'
import { requireUser } from '../../http/session'
import type { AreaRoutes } from '../index'
import { registerPurchaseKind } from '../pay/kinds'
import { registerSeriesLookup } from '../warehouse/series'
import { boxPurchase } from './purchase'
import { logDrawFallbacksTo } from './roundFallback'
import { gradeOddsRecord, heldCount, poolEntry, seriesListEntry, trialRecord, wonGoodsRecord } from './schema'
import { seriesAnswer, seriesListText } from './seriesList'
import { drawBoxes, gradeOdds, poolPage, searchSeries, seriesFactsOf, trialDraw } from './service'

/** Most boxes one draw opens. */
export const MAX_DRAW = 50

export const raffleRoutes: AreaRoutes = (app, ctx) => {
  // Keyed by `ctx.db`; without an entry, `roundFellBack` returns without logging.
  logDrawFallbacksTo(ctx, app.log)
  registerPurchaseKind(boxPurchase)
  registerSeriesLookup(seriesFactsOf)

  app.get('/app/raffle/raffleGroupList', { schema: { tags: ['raffle'], summary: '在售盲盒系列', response: seriesAnswer } }, async (_req, reply) => {
    sendJsonText(reply, await seriesListText(ctx))
    // The text is already serialised and sent, so the async handler returns `reply` rather than a
    // payload.
    return reply
  })

  // `raffleNum` arrives as text and is coerced: "10" opens ten boxes, while "51" fails the schema
  // before any box is spent.
  app.get(
    '/app/raffle/drawRaffle',
    {
      schema: {
        tags: ['raffle'],
        summary: '开盒（先用已持有的盲盒，不足时返回309）',
        querystring: z.object({ groupId: id, raffleNum: z.coerce.number().int().min(1).max(MAX_DRAW) }),
        // 309 answers the boxes held instead of the won goods.
        response: answer(z.union([z.array(wonGoodsRecord), heldCount])),
      },
    },
    async (req) => ok(await drawBoxes(ctx, requireUser(req), req.query.groupId, req.query.raffleNum)),
  )

  app.get(
    '/app/raffle/drawRaffleTest',
    {
      schema: {
        tags: ['raffle'],
        summary: '免费试玩（不保留，附本次种子以供验证）',
        querystring: z.object({ groupId: id }),
        response: answer(z.array(trialRecord)),
      },
    },
    async (req) => ok(await trialDraw(ctx, req.query.groupId)),
  )

  // A missing or blank `keyWord` drops the name filter, so every goods series on sale is listed.
  app.get(
    '/app/raffle/listRaffleValue',
    {
      schema: {
        tags: ['raffle'],
        summary: '按名称搜索盲盒系列',
        querystring: z.object({ keyWord: text(50).optional().default('') }),
        response: answer(z.array(seriesListEntry)),
      },
    },
    async (req) => ok(await searchSeries(ctx, req.query.keyWord)),
  )

  // `poolPage` does not check `enabled`: a series off sale still lists its goods, and an unknown
  // id gives an empty page with total 0.
  app.get(
    '/app/raffle/listRaffleValueByGroupId',
    {
      schema: {
        tags: ['raffle'],
        summary: '系列奖池商品（分页）',
        querystring: z.object({ groupId: single(id), ...pageQuery }),
        response: answer(pageOf(poolEntry)),
      },
    },
    async (req) => ok(await poolPage(ctx, req.query.groupId, req.query)),
  )

  // Unlike the pool listing, this refuses a series that is off sale or not of goods.
  app.get(
    '/app/raffle/getWeight',
    { schema: { tags: ['raffle'], summary: '各等级概率', querystring: z.object({ groupId: id }), response: answer(gradeOddsRecord) } },
    async (req) => ok(await gradeOdds(ctx, req.query.groupId)),
  )
}
