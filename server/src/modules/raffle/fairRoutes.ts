import { z } from 'zod'

import type { AppContext } from '../../context'
import { answer, ok } from '../../http/envelope'
import { pageQuery } from '../../http/paging'
import { id } from '../../http/schema'
import { requireUser } from '../../http/session'
import type { Api } from '../../http/types'
import { repeatWhileOpen } from '../../shared/rounds'
import type { AreaRoutes } from '../index'
import { clientSeedBody, drawExport, drawPage, rollList, rotateAnswer, seedAnswer, statsAnswer } from './fairSchema'
import { drawHistory, exportDraws, rollHistory } from './history'
import { publishedSeed, rotateSeed, sealSeedsInUse, setClientSeed } from './seeds'
import { checkOdds, type SeriesStats, seriesStats } from './stats'

const tags = ['fair']

/** A series' statistics are reused at least this long, and for twenty times what counting them took. */
export const STATS_REUSE_MS = 1_000
const REUSE_PER_COST = 20

const counted = new WeakMap<AppContext['db'], Map<number, { until: number; answer: Promise<SeriesStats> }>>()

/**
 * The statistics as both routes serve them. Counting all of a series' draws takes long once it has many (0.6 s
 * for a million on SQLite, holding the event loop), and anyone may ask, without a session: callers arriving
 * while they are counted share that answer, and an answer is reused for a while in proportion to its cost, so
 * no caller can keep the server counting.
 */
function sharedStats(ctx: AppContext, groupId: number): Promise<SeriesStats> {
  let byGroup = counted.get(ctx.db)
  if (!byGroup) counted.set(ctx.db, (byGroup = new Map()))
  const kept = byGroup.get(groupId)
  if (kept && kept.until > ctx.now()) return kept.answer
  const started = performance.now()
  const entry = { until: Number.POSITIVE_INFINITY, answer: seriesStats(ctx, groupId) }
  const groups = byGroup.set(groupId, entry)
  entry.answer.then(
    () => void (entry.until = ctx.now() + Math.max(STATS_REUSE_MS, REUSE_PER_COST * (performance.now() - started))),
    () => void (groups.get(groupId) === entry && groups.delete(groupId)),
  )
  return entry.answer
}

export const fairRoutes: AreaRoutes = (app, ctx) => {
  app.addHook('onReady', () => sealSeedsInUse(ctx))
  repeatWhileOpen(app, ctx.config.oddsCheckMs, 'checking observed odds failed', (log) =>
    checkOdds(ctx, (alert) => log.warn({ alert }, 'observed odds outside their 95% interval')),
  )

  app.get('/app/fair/seed', { schema: { tags, summary: '当前服务端种子的哈希、客户端种子与计数', response: answer(seedAnswer) } }, async (req) =>
    ok(await publishedSeed(ctx, requireUser(req))),
  )

  app.post('/app/fair/clientSeed', { schema: { tags, summary: '设置客户端种子', body: clientSeedBody, response: answer(seedAnswer) } }, async (req) =>
    ok(await setClientSeed(ctx, requireUser(req), req.body.clientSeed)),
  )

  app.post('/app/fair/rotate', { schema: { tags, summary: '更换服务端种子（公开旧种子）', response: answer(rotateAnswer) } }, async (req) =>
    ok(await rotateSeed(ctx, requireUser(req))),
  )

  app.get(
    '/app/fair/draws',
    { schema: { tags, summary: '我的开盒记录及其验证数据（分页）', querystring: z.object(pageQuery), response: answer(drawPage) } },
    async (req) => ok(await drawHistory(ctx, requireUser(req), req.query)),
  )

  app.get('/app/fair/rolls', { schema: { tags, summary: '我的超级宝箱开启记录及其验证数据', response: answer(rollList) } }, async (req) =>
    ok(await rollHistory(ctx, requireUser(req))),
  )

  app.get('/app/fair/export', { schema: { tags, summary: '导出开盒记录（供 verify-draws 校验）', response: answer(drawExport) } }, async (req) =>
    ok(await exportDraws(ctx, requireUser(req))),
  )

  app.get(
    '/app/raffle/stats',
    { schema: { tags, summary: '实时出货统计', querystring: z.object({ groupId: id }), response: answer(statsAnswer) } },
    async (req) => ok(await sharedStats(ctx, req.query.groupId)),
  )
}

/**
 * The same statistics for the public web page, which carries no application secret. Any page may read them:
 * the app's web view frames that page in an origin of its own, so its reads are cross-origin.
 */
export function publicStatsRoutes(app: Api, ctx: AppContext): void {
  app.get(
    '/public/raffle/stats',
    { schema: { tags, summary: '实时出货统计（公开网页）', querystring: z.object({ groupId: id }), response: answer(statsAnswer) } },
    async (req, reply) => {
      reply.header('access-control-allow-origin', '*')
      return ok(await sharedStats(ctx, req.query.groupId))
    },
  )
}
