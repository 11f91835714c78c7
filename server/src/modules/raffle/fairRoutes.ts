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
import { publishedSeed, rotateSeed, setClientSeed } from './seeds'
import { checkOdds, seriesStats } from './stats'

const tags = ['fair']

export const fairRoutes: AreaRoutes = (app, ctx) => {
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
    async (req) => ok(await seriesStats(ctx, req.query.groupId)),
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
      return ok(await seriesStats(ctx, req.query.groupId))
    },
  )
}
