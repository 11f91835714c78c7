/** The task area of the back end: novice and achievement tasks, rewards and the super box. */
import { request } from '../request'
import type { AchieveTasks, ClaimedReward, HomeSpecialTasks, NoviceTasks, PrizeDetails, SuperBoxOdds, SuperBoxTask } from './types/task'

export type * from './types/task'

export const noviceTaskList = () => request<NoviceTasks>({ url: '/app/task/noviceTaskList?pageNum=1&pageSize=100', method: 'get' })

export const achieveTaskList = () => request<AchieveTasks>({ url: '/app/task/achieveTaskList?pageNum=1&pageSize=100', method: 'get' })

export const receiveReward = (taskId: number | string) =>
  request<ClaimedReward>({ url: `/app/task/receiveReward?taskId=${encodeURIComponent(taskId)}`, method: 'get' })

/** Kind 4 with an empty identity asks whether the user is a novice. */
export const prizeDetails = (prizeId: number | string, type: number | string) =>
  request<PrizeDetails>({
    url: `/app/task/prizeDetails?prizeId=${encodeURIComponent(prizeId)}&type=${encodeURIComponent(type)}`,
    method: 'get',
  })

export const updateTaskProgress = () => request<unknown>({ url: '/app/task/updateTaskProgress', method: 'get' })

/** The number of task rewards waiting to be claimed. */
export const receiveNum = () => request<number>({ url: '/app/task/receiveNum', method: 'get' })

export const homeSpecialTask = () => request<HomeSpecialTasks>({ url: '/app/task/homeSpecialTask', method: 'get' })

export const queryTaskPlan = () => request<SuperBoxOdds>({ url: '/app/task/queryUserOdds', method: 'get' })

export const queryAllTask = () => request<SuperBoxTask[]>({ url: '/app/task/getTask', method: 'get' })

/** The won goods of the super box (won-goods records), empty when nothing was won. */
export const openSuperBox = () => request<Record<string, unknown>[]>({ url: '/app/task/openBox', method: 'get' })
