import type { Generated } from 'kysely'

/** Which list a task belongs to: the novice series, the achievements that open after it, or the super-box tasks. */
export type TaskSeries = 'novice' | 'achieve' | 'super'

/**
 * A task definition. `task_type` says what the user must do (and which counter measures it); the reward is
 * `prize_num` of `prize_type` (1 box series, 2 goods of a pool, 3 coupon) identified by `prize_id`.
 * Super-box tasks give no reward of their own but `odds` percentage points towards the super box.
 */
export interface TaskDefsTable {
  id: Generated<number>
  series: TaskSeries
  task_type: number
  content: string
  target: number
  genre: Generated<number>
  prize_type: Generated<number>
  prize_id: Generated<number>
  prize_num: Generated<number>
  prize_des: Generated<string>
  group_url: Generated<string>
  odds: Generated<number>
  sort: Generated<number>
  /** 0: taken out of the task centre; its reward can no longer be claimed. */
  enabled: Generated<number>
}

/** A reward claimed: the key makes every claim a once-only one, however claims race. */
export interface TaskClaimsTable {
  user_id: number
  task_id: number
  claimed_at: number
}

/** The first visit to the task centre (the first-visit popup shows before it). */
export interface TaskVisitsTable {
  user_id: number
  visited_at: number
}

/** The series whose pool the super box draws from. */
export interface SuperBoxPrizeTable {
  id: number
  group_id: number
}

/** A user opened the super box (once): at which odds, and whether it yielded goods. */
export interface SuperBoxOpensTable {
  user_id: number
  odds: number
  won: number
  opened_at: number
}

/** A new user who registered through a sharer's link; each account names its sharer once. */
export interface ShareInvitesTable {
  invitee_id: number
  sharer_id: number
  created_at: number
}

/** The share reward a sharer received (once per user), and when the app told them about it. */
export interface ShareRewardsTable {
  user_id: number
  group_id: number
  granted_at: number
  announced_at: number | null
}

declare module '../../db/types' {
  interface Database {
    task_defs: TaskDefsTable
    task_claims: TaskClaimsTable
    task_visits: TaskVisitsTable
    super_box_prize: SuperBoxPrizeTable
    super_box_opens: SuperBoxOpensTable
    share_invites: ShareInvitesTable
    share_rewards: ShareRewardsTable
  }
}
