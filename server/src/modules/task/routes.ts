import { z } from 'zod'

import { answer, ok, refuse } from '../../http/envelope'
import { id, single } from '../../http/schema'
import { requireUser } from '../../http/session'
import type { AreaRoutes } from '../index'
import { wonGoodsRecord } from '../raffle/schema'
import * as schema from './schema'
import { achieveTasks, claimableCount, claimReward, firstVisit, nextTasks, noviceTasks, prizeDetails } from './service'
import { announceShareReward, shareRewardState } from './share'
import { openSuperBox, superBoxOdds, superBoxTasks } from './superBox'

const tags = ['task']
/** The lists are one fixed page; the paging values are accepted as the client sends them. */
const fixedPage = z.object({ pageNum: z.coerce.number().int().min(1).max(1000).optional(), pageSize: z.coerce.number().int().min(1).max(100).optional() })

export const taskRoutes: AreaRoutes = (app, ctx) => {
  app.get('/app/task/noviceTaskList', { schema: { tags, summary: '新手任务', querystring: fixedPage, response: answer(schema.noviceTasks) } }, async (req) =>
    ok(await noviceTasks(ctx, requireUser(req))),
  )

  app.get('/app/task/achieveTaskList', { schema: { tags, summary: '成就任务', querystring: fixedPage, response: answer(schema.achieveTasks) } }, async (req) =>
    ok(await achieveTasks(ctx, requireUser(req))),
  )

  app.get(
    '/app/task/receiveReward',
    { schema: { tags, summary: '领取任务奖励（每个任务一次）', querystring: z.object({ taskId: single(id) }), response: answer(schema.claimedReward) } },
    async (req) => ok(await claimReward(ctx, requireUser(req), req.query.taskId), '领取成功'),
  )

  app.get(
    '/app/task/prizeDetails',
    {
      schema: {
        tags,
        summary: '奖励详情；type 4 询问是否首次进入任务中心',
        querystring: z.object({
          prizeId: single(z.union([z.literal(''), id]).default('')),
          type: single(z.coerce.number().int().min(1).max(4)),
        }),
        response: answer(schema.prizeDetails),
      },
    },
    async (req) => {
      const uid = requireUser(req)
      const { prizeId, type } = req.query
      if (type === 4) return ok({ isNovice: (await firstVisit(ctx, uid)) ? 1 : 0 })
      if (prizeId === '') throw refuse('奖品不存在')
      return ok(await prizeDetails(ctx, prizeId, type))
    },
  )

  // Progress is counted from the owning areas' own records whenever a list is read; this only confirms it.
  app.get('/app/task/updateTaskProgress', { schema: { tags, summary: '刷新任务进度', response: answer(z.number()) } }, async (req) =>
    ok(await claimableCount(ctx, requireUser(req))),
  )

  app.get('/app/task/receiveNum', { schema: { tags, summary: '可领取奖励的任务数', response: answer(z.number()) } }, async (req) =>
    ok(await claimableCount(ctx, requireUser(req))),
  )

  app.get('/app/task/homeSpecialTask', { schema: { tags, summary: '首页任务提示', response: answer(schema.homeSpecialTasks) } }, async (req) =>
    ok(await nextTasks(ctx, requireUser(req))),
  )

  app.get('/app/task/queryUserOdds', { schema: { tags, summary: '超级宝箱机率', response: answer(schema.superBoxOdds) } }, async (req) =>
    ok(await superBoxOdds(ctx, requireUser(req))),
  )

  app.get('/app/task/getTask', { schema: { tags, summary: '超级宝箱任务', response: answer(z.array(schema.superBoxTask)) } }, async (req) =>
    ok(await superBoxTasks(ctx, requireUser(req))),
  )

  app.get('/app/task/openBox', { schema: { tags, summary: '开启超级宝箱（每人一次）', response: answer(z.array(wonGoodsRecord)) } }, async (req) =>
    ok(await openSuperBox(ctx, requireUser(req))),
  )

  app.get('/app/user/getInviteReward', { schema: { tags, summary: '分享奖励状态', response: answer(schema.inviteReward) } }, async (req) =>
    ok(await shareRewardState(ctx, requireUser(req))),
  )

  app.get('/app/user/inviteReward', { schema: { tags, summary: '分享奖励是否已到账', response: answer(z.null()) } }, async (req) => {
    if (!(await announceShareReward(ctx, requireUser(req)))) throw refuse('还没有好友通过你的分享注册')
    return ok(null, '好友已通过你的分享注册，惊喜礼盒已放入仓库')
  })
}
