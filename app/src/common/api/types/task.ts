/** Records of the task area, as the back end sends them. */

/** 0 not yet done, 1 done and the reward not claimed, 2 claimed. */
export type TaskProgress = 0 | 1 | 2

/** A row of the novice and achievement lists. */
export interface TaskRecord {
  taskId: number
  taskContent: string
  achieveCase: number
  taskTarget: number
  progressFlag: TaskProgress
  /** Where the task is done: 1, 2 and 6 the home tab; 3 and 4 the warehouse; 5 the partner screen. */
  taskType: number
  /** 3 marks a novice task that shows its top prize. */
  taskGenre?: number
  prizeDes: string
  prizeNum: number
  groupUrl?: string
  prizeId: number
  /** 1 box series, 2 goods, 3 coupon. */
  prizeType: 1 | 2 | 3
}

export interface TaskPage {
  rows: TaskRecord[]
  total: number
}

export interface NoviceTasks {
  /** Novice tasks done. */
  noviceCount: number
  noviceTaskVos: TaskPage
}

export interface AchieveTasks {
  achieveCount: number
  achieveTaskVos: TaskPage
}

/** What a claim gives (`receiveReward`). */
export interface ClaimedReward {
  prizeType: 1 | 2 | 3
  prizeNum: number
  /** 1 when this claim completed the whole novice series. */
  noviceRed?: number
  /** The reward itself: a box series, a goods or a coupon record. */
  class: Record<string, unknown>
  /** Expiry of a coupon reward, shown unchanged. */
  overdueTime?: string
}

/** The reward details (`prizeDetails`); kind 4 answers `isNovice`. */
export interface PrizeDetails {
  isNovice?: number
  groupType?: 1 | 2
  values?: Record<string, unknown>[]
  goodsImg?: string
  goodsName?: string
  goodsPrice?: number
  couponConfig?: Record<string, unknown>
  overdueTime?: string
  [field: string]: unknown
}

export type { HomeSpecialTasks } from '@server/modules/task/schema'

/** The super box's odds in percent and whether it was opened (0 not yet). */
export interface SuperBoxOdds {
  superOdds: number
  isReceive: number
}

/** A row of the super-box tasks. */
export interface SuperBoxTask {
  id: number
  dis: string
  /** 0 when the reward has no count. */
  prizeNum: number
  rewardDescription: string
  /** 1 not yet done; other values done. */
  state: number
}
