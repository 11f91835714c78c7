/** Task definitions as operators keep them: target, reward and whether the task centre offers them. */
import './tables'

import type { AppContext } from '../../context'
import type { Tx } from '../../db/tx'
import { refuse } from '../../http/envelope'
import { fileUrl } from '../../shared/files'
import { type Actor, audited } from '../audit/service'
import { prizeById, seriesById } from '../raffle/service'
import { COUPON_PRIZES, couponConfig, PrizeType } from './rewards'
import type { TaskSeries } from './tables'

export interface ConsoleTask {
  id: number
  series: TaskSeries
  content: string
  target: number
  /** 1 box series, 2 goods of a pool, 3 coupon; 0 for super-box tasks, which raise its odds instead. */
  prizeType: number
  prizeId: number
  prizeNum: number
  prizeDes: string
  prizeImgUrl: string
  odds: number
  enabled: boolean
}

export async function consoleTasks(ctx: AppContext): Promise<ConsoleTask[]> {
  const rows = await ctx.db.selectFrom('task_defs').selectAll().orderBy('sort').orderBy('id').execute()
  return rows.map((r) => ({
    id: r.id,
    series: r.series,
    content: r.content,
    target: r.target,
    prizeType: r.prize_type,
    prizeId: r.prize_id,
    prizeNum: r.prize_num,
    prizeDes: r.prize_des,
    prizeImgUrl: r.group_url ? fileUrl(ctx.config, r.group_url) : '',
    odds: r.odds,
    enabled: r.enabled === 1,
  }))
}

/** The coupon kinds a task may give, by the id a reward names them with. */
export const rewardCoupons = (): { id: number; name: string }[] =>
  Object.keys(COUPON_PRIZES).map((id) => ({ id: Number(id), name: couponConfig(Number(id))!.couponName }))

export interface TaskPatch {
  target?: number
  enabled?: boolean
  /** A reward task's new reward; the task centre's description and picture follow it. */
  reward?: { prizeType: number; prizeId: number; prizeNum: number }
  /** A super-box task's percentage points. */
  odds?: number
}

/** The description and picture the task centre shows for a reward; refused when the reward names nothing that exists. */
async function rewardFace(tx: Tx, reward: { prizeType: number; prizeId: number }): Promise<{ des: string; img: string }> {
  if (reward.prizeType === PrizeType.series) {
    const series = await seriesById(tx, reward.prizeId)
    if (!series) throw refuse('奖励的盲盒系列不存在')
    return { des: series.name, img: series.img }
  }
  if (reward.prizeType === PrizeType.goods) {
    const prize = await prizeById(tx, reward.prizeId)
    if (!prize) throw refuse('奖励的商品不存在')
    return { des: prize.goodsName, img: prize.goodsImg }
  }
  const coupon = couponConfig(reward.prizeId)
  if (!coupon) throw refuse('奖励的优惠券不存在')
  return { des: coupon.couponName, img: 'file/task-coupon.svg' }
}

export function updateTask(ctx: AppContext, actor: Actor, id: number, patch: TaskPatch): Promise<ConsoleTask> {
  return audited(ctx, actor, 'task.update', async (tx) => {
    const row = await tx.selectFrom('task_defs').selectAll().where('id', '=', id).executeTakeFirst()
    if (!row) throw refuse('任务不存在')
    if (row.series === 'super' && patch.reward) throw refuse('超级宝箱任务没有奖品，请修改其机率')
    if (row.series !== 'super' && patch.odds !== undefined) throw refuse('只有超级宝箱任务有机率')
    const face = patch.reward ? await rewardFace(tx, patch.reward) : null
    await tx
      .updateTable('task_defs')
      .set({
        ...(patch.target !== undefined ? { target: patch.target } : {}),
        ...(patch.enabled !== undefined ? { enabled: patch.enabled ? 1 : 0 } : {}),
        ...(patch.odds !== undefined ? { odds: patch.odds, prize_des: `超级宝箱机率+${patch.odds}%` } : {}),
        ...(patch.reward && face
          ? { prize_type: patch.reward.prizeType, prize_id: patch.reward.prizeId, prize_num: patch.reward.prizeNum, prize_des: face.des, group_url: face.img }
          : {}),
      })
      .where('id', '=', id)
      .execute()
    const view = (r: typeof row) => ({
      target: r.target,
      enabled: r.enabled === 1,
      prizeType: r.prize_type,
      prizeId: r.prize_id,
      prizeNum: r.prize_num,
      odds: r.odds,
    })
    const after = await tx.selectFrom('task_defs').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    return { target: `task:${id} ${row.content}`, before: view(row), after: view(after), result: undefined }
  }).then(async () => (await consoleTasks(ctx)).find((t) => t.id === id)!)
}
