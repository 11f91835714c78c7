import './tables'

import type { Selectable } from 'kysely'

import type { AppContext } from '../../context'
import type { DB } from '../../db'
import { inTransaction, type Tx } from '../../db/tx'
import { refuse } from '../../http/envelope'
import { fileUrl } from '../../shared/files'
import { yuan } from '../../shared/money'
import { chinaDateTime } from '../../shared/time'
import { COUPON_BOX_POOL, TEMPLATES } from '../coupon/templates'
import { poolOf, prizeById, seriesById } from '../raffle/service'
import { progressOf } from './progress'
import { couponConfig, type DeliveredReward, deliverReward, PrizeType } from './rewards'
import type { TaskDefsTable, TaskSeries } from './tables'

type Db = DB | Tx
type TaskDef = Selectable<TaskDefsTable>

/** A row of the novice and achievement lists, as the task centre reads it. */
export interface TaskRecord {
  taskId: number
  taskContent: string
  achieveCase: number
  taskTarget: number
  /** 0 not yet done, 1 done and not claimed, 2 claimed. */
  progressFlag: 0 | 1 | 2
  taskType: number
  taskGenre: number
  prizeDes: string
  prizeNum: number
  groupUrl: string
  prizeId: number
  prizeType: number
}

export async function tasksOf(db: Db, series: TaskSeries): Promise<TaskDef[]> {
  return db.selectFrom('task_defs').selectAll().where('series', '=', series).where('enabled', '=', 1).orderBy('sort').orderBy('id').execute()
}

async function claimedBy(db: Db, userId: number): Promise<Set<number>> {
  const rows = await db.selectFrom('task_claims').select('task_id').where('user_id', '=', userId).execute()
  return new Set(rows.map((r) => r.task_id))
}

/** The user's standing in every task of a series, each counter asked once. */
async function standing(db: Db, ctx: AppContext, userId: number, series: TaskSeries): Promise<TaskRecord[]> {
  const defs = await tasksOf(db, series)
  const [progress, claimed] = await Promise.all([
    progressOf(
      db,
      userId,
      defs.map((d) => d.task_type),
    ),
    claimedBy(db, userId),
  ])
  return defs.map((d) => {
    const count = progress.get(d.task_type) ?? 0
    return {
      taskId: d.id,
      taskContent: d.content,
      achieveCase: Math.min(count, d.target),
      taskTarget: d.target,
      progressFlag: claimed.has(d.id) ? 2 : count >= d.target ? 1 : 0,
      taskType: d.task_type,
      taskGenre: d.genre,
      prizeDes: d.prize_des,
      prizeNum: d.prize_num,
      groupUrl: d.group_url ? fileUrl(ctx.config, d.group_url) : '',
      prizeId: d.prize_id,
      prizeType: d.prize_type,
    }
  })
}

const claimedCount = (rows: TaskRecord[]) => rows.filter((r) => r.progressFlag === 2).length

/** The novice series is complete once every one of its rewards was claimed. */
const complete = (rows: TaskRecord[]) => rows.length > 0 && claimedCount(rows) === rows.length

export async function noviceTasks(ctx: AppContext, userId: number) {
  const rows = await standing(ctx.db, ctx, userId, 'novice')
  return { noviceCount: claimedCount(rows), noviceTaskVos: { rows, total: rows.length } }
}

export async function achieveTasks(ctx: AppContext, userId: number) {
  const rows = await standing(ctx.db, ctx, userId, 'achieve')
  return { achieveCount: claimedCount(rows), achieveTaskVos: { rows, total: rows.length } }
}

/** Rewards waiting to be claimed; achievements count only once they are open. */
export async function claimableCount(ctx: AppContext, userId: number): Promise<number> {
  const novice = await standing(ctx.db, ctx, userId, 'novice')
  const open = (rows: TaskRecord[]) => rows.filter((r) => r.progressFlag === 1).length
  if (!complete(novice)) return open(novice)
  return open(novice) + open(await standing(ctx.db, ctx, userId, 'achieve'))
}

/** The next task to do of each series, for the home screen's hints. */
export async function nextTasks(ctx: AppContext, userId: number) {
  const novice = await standing(ctx.db, ctx, userId, 'novice')
  const pending = (rows: TaskRecord[]) => rows.find((r) => r.progressFlag !== 2)
  const next = pending(novice)
  const achieve = complete(novice) ? pending(await standing(ctx.db, ctx, userId, 'achieve')) : undefined
  return { specialTasks: next ? { taskContent: next.taskContent } : null, achieveTasks: achieve ? { taskContent: achieve.taskContent } : null }
}

export interface ClaimedReward extends DeliveredReward {
  noviceRed: number
}

/**
 * Claims a task's reward, once: the task must be done by the server's own count and, for an achievement,
 * the novice series complete. The claim row's key is the guard, so racing claims end with one reward.
 */
export async function claimReward(ctx: AppContext, userId: number, taskId: number): Promise<ClaimedReward> {
  return inTransaction(ctx.db, async (tx) => {
    const def = await tx.selectFrom('task_defs').selectAll().where('id', '=', taskId).executeTakeFirst()
    if (!def || def.series === 'super' || !def.enabled) throw refuse('任务不存在')
    if (def.series === 'achieve' && !complete(await standing(tx, ctx, userId, 'novice'))) throw refuse('请先完成全部新手任务')
    const count = (await progressOf(tx, userId, [def.task_type])).get(def.task_type) ?? 0
    if (count < def.target) throw refuse('任务尚未完成')
    const claimed = await tx
      .insertInto('task_claims')
      .values({ user_id: userId, task_id: taskId, claimed_at: ctx.now() })
      .onConflict((oc) => oc.columns(['user_id', 'task_id']).doNothing())
      .returning('task_id')
      .executeTakeFirst()
    if (!claimed) throw refuse('奖励已领取')
    const delivered = await deliverReward(tx, ctx, userId, { prizeType: def.prize_type, prizeId: def.prize_id, prizeNum: def.prize_num })
    const noviceRed = def.series === 'novice' && complete(await standing(tx, ctx, userId, 'novice')) ? 1 : 0
    return { ...delivered, noviceRed }
  })
}

/** Whether this is the user's first visit to the task centre; the visit is recorded. */
export async function firstVisit(ctx: AppContext, userId: number): Promise<boolean> {
  const row = await ctx.db
    .insertInto('task_visits')
    .values({ user_id: userId, visited_at: ctx.now() })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .returning('user_id')
    .executeTakeFirst()
  return row !== undefined
}

/** The reward details popup: a series' pool, a goods, or a coupon kind. */
export async function prizeDetails(ctx: AppContext, prizeId: number, type: number) {
  if (type === PrizeType.series) {
    const series = await seriesById(ctx.db, prizeId)
    if (!series) throw refuse('奖品不存在')
    if (series.kind === 'coupon') {
      const values = COUPON_BOX_POOL.map((p) => {
        const t = TEMPLATES[p.template]
        return { couponPrice: t.priceFen, couponTerm: t.termFen, couponName: t.name, delTime: t.days * 24 }
      })
      return { groupType: 2, values }
    }
    const pool = await poolOf(ctx.db, prizeId)
    return {
      groupType: 1,
      values: pool.map((p) => ({
        goodsImg: fileUrl(ctx.config, p.goodsImg),
        goodsGrade: p.grade,
        goodsName: p.goodsName,
        marketPrice: yuan(p.marketPriceFen),
      })),
    }
  }
  if (type === PrizeType.goods) {
    const prize = await prizeById(ctx.db, prizeId)
    if (!prize) throw refuse('奖品不存在')
    return { goodsImg: fileUrl(ctx.config, prize.goodsImg), goodsName: prize.goodsName, goodsPrice: yuan(prize.marketPriceFen) }
  }
  const coupon = couponConfig(prizeId)
  if (!coupon) throw refuse('奖品不存在')
  const { couponPrice, couponTerm, couponName } = coupon
  return { couponConfig: { couponPrice, couponTerm, couponName }, overdueTime: chinaDateTime(ctx.now() + coupon.days * 86_400_000) }
}
