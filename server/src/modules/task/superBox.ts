/** The super box: tasks raise the odds, and each user opens it once at the odds reached. */
import type { AppContext } from '../../context'
import type { DB } from '../../db'
import { inTransaction, type Tx } from '../../db/tx'
import { refuse } from '../../http/envelope'
import { rollSuperBox } from '../raffle/rolls'
import type { WonGoodsRecord } from '../raffle/schema'
import { drawHeld } from '../raffle/service'
import { addBoxes } from '../warehouse/service'
import { progressOf } from './progress'
import { tasksOf } from './service'

type Db = DB | Tx

async function superStanding(db: Db, userId: number) {
  const defs = await tasksOf(db, 'super')
  const progress = await progressOf(
    db,
    userId,
    defs.map((d) => d.task_type),
  )
  return defs.map((d) => ({ def: d, done: (progress.get(d.task_type) ?? 0) >= d.target }))
}

async function oddsIn(db: Db, userId: number): Promise<number> {
  const rows = await superStanding(db, userId)
  return Math.min(
    100,
    rows.reduce((sum, r) => sum + (r.done ? r.def.odds : 0), 0),
  )
}

export async function superBoxTasks(ctx: AppContext, userId: number) {
  const rows = await superStanding(ctx.db, userId)
  return rows.map(({ def, done }) => ({ id: def.id, dis: def.content, prizeNum: def.prize_num, rewardDescription: def.prize_des, state: done ? 2 : 1 }))
}

export async function superBoxOdds(ctx: AppContext, userId: number): Promise<{ superOdds: number; isReceive: number }> {
  const [superOdds, opened] = await Promise.all([
    oddsIn(ctx.db, userId),
    ctx.db.selectFrom('super_box_opens').select('user_id').where('user_id', '=', userId).executeTakeFirst(),
  ])
  return { superOdds, isReceive: opened ? 1 : 0 }
}

/**
 * Opens the super box, once per user. The open row's key is the guard; whether it yields goods is decided
 * here at the odds the server counts, and a winning box is drawn by the draw service from the prize series.
 */
export async function openSuperBox(ctx: AppContext, userId: number): Promise<WonGoodsRecord[]> {
  return inTransaction(ctx.db, async (tx) => {
    const odds = await oddsIn(tx, userId)
    if (odds <= 0) throw refuse('您还没有完成任务哦！')
    // From the user's seeds, so the yes or no recomputes like a draw once the seed is revealed.
    const won = await rollSuperBox(tx, ctx, userId, odds)
    const opened = await tx
      .insertInto('super_box_opens')
      .values({ user_id: userId, odds, won: won ? 1 : 0, opened_at: ctx.now() })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .returning('user_id')
      .executeTakeFirst()
    if (!opened) throw refuse('您已经开过超级宝箱了！')
    if (!won) return []
    const prize = await tx.selectFrom('super_box_prize').select('group_id').where('id', '=', 1).executeTakeFirst()
    if (!prize) throw refuse('超级宝箱暂未开放')
    await addBoxes(tx, userId, prize.group_id, 1, ctx.now())
    return drawHeld(tx, ctx, userId, prize.group_id, 1)
  })
}
