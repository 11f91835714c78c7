import { answer, ok } from '../../http/envelope'
import { requireUser } from '../../http/session'
import type { AreaRoutes } from '../index'
import { homeSpecialTasks, inviteReward } from './schema'

/** Until the task centre exists there are no special tasks and no share rewards to offer. */
export const taskRoutes: AreaRoutes = (app) => {
  app.get('/app/task/homeSpecialTask', { schema: { tags: ['task'], summary: '首页特殊任务', response: answer(homeSpecialTasks) } }, async (req) => {
    requireUser(req)
    return ok({ specialTasks: null, achieveTasks: null })
  })

  app.get('/app/user/getInviteReward', { schema: { tags: ['task'], summary: '分享奖励状态', response: answer(inviteReward) } }, async (req) => {
    requireUser(req)
    return ok({ rewardNum: '0', groupId: null })
  })
}
