/**
 * The spending reminder, worked out here so that every phone of a user hears the same: after every 30
 * minutes of drawing, and each time the day's box spending passes another 500 yuan, the app shows the
 * day's spend. A stretch of drawing ends with a pause of more than 30 minutes; the next one starts afresh.
 */
import './tables'
import '../raffle/tables'

import type { AppContext } from '../../context'
import type { DbOrTx } from '../../shared/db'
import { boxSpendingSince } from '../pay/spending'
import { chinaDate, dayStart } from './time'

export const REMIND_EVERY_MS = 30 * 60_000
export const REMIND_EVERY_FEN = 50_000
/** A stretch of drawing is looked for this far back. */
const STRETCH_WINDOW_MS = 24 * 3_600_000

export interface ReminderMark {
  /** 500-yuan steps the day's spending has passed. */
  spendSteps: number
  /** When the stretch of drawing the last draw belongs to began; 0 when there is none. */
  stretchStart: number
  /** Whole half hours of that stretch. */
  timeSteps: number
}

export interface ReminderAnswer extends ReminderMark {
  /** Why a reminder is due now; null when none is. Both due: the spend, which names the larger fact. */
  reason: 'spend' | 'time' | null
  todayFen: number
  /** Minutes of the current stretch of drawing. */
  drawingMinutes: number
}

/** The stretch the latest draw ends: back from it while draws are at most 30 minutes apart. */
async function stretchOf(db: DbOrTx, userId: number, now: number): Promise<{ start: number; last: number } | null> {
  const rows = await db
    .selectFrom('raffle_draws')
    .select('created_at')
    .distinct()
    .where('user_id', '=', userId)
    .where('created_at', '>=', now - STRETCH_WINDOW_MS)
    .orderBy('created_at', 'desc')
    .execute()
  const times = rows.map((r) => Number(r.created_at))
  if (times.length === 0 || now - times[0]! > REMIND_EVERY_MS) return null
  let start = times[0]!
  for (const at of times.slice(1)) {
    if (start - at > REMIND_EVERY_MS) break
    start = at
  }
  return { start, last: times[0]! }
}

async function shown(db: DbOrTx, userId: number) {
  return db.selectFrom('spending_reminders').select(['day', 'spend_steps', 'stretch_start', 'time_steps']).where('user_id', '=', userId).executeTakeFirst()
}

export async function spendingReminder(ctx: AppContext, userId: number): Promise<ReminderAnswer> {
  const now = ctx.now()
  const [todayFen, stretch, last] = await Promise.all([
    boxSpendingSince(ctx.db, userId, dayStart(now), now),
    stretchOf(ctx.db, userId, now),
    shown(ctx.db, userId),
  ])
  const spendSteps = Math.floor(todayFen / REMIND_EVERY_FEN)
  const timeSteps = stretch ? Math.floor((stretch.last - stretch.start) / REMIND_EVERY_MS) : 0
  const stretchStart = stretch?.start ?? 0
  const shownSpend = last?.day === chinaDate(now) ? last.spend_steps : 0
  const shownTime = last && Number(last.stretch_start) === stretchStart ? last.time_steps : 0
  const reason = spendSteps > shownSpend ? 'spend' : timeSteps > shownTime ? 'time' : null
  return { reason, todayFen, drawingMinutes: stretch ? Math.floor((stretch.last - stretch.start) / 60_000) : 0, spendSteps, stretchStart, timeSteps }
}

/**
 * The app showed the reminder of `mark` (as the answer above gave it). Kept no higher than what is true
 * now, so a mark sent ahead of time cannot silence reminders still to come.
 */
export async function reminderSeen(ctx: AppContext, userId: number, mark: ReminderMark): Promise<ReminderAnswer> {
  const now = ctx.now()
  const current = await spendingReminder(ctx, userId)
  const sameStretch = mark.stretchStart === current.stretchStart
  const last = await shown(ctx.db, userId)
  const day = chinaDate(now)
  const row = {
    day,
    spend_steps: Math.max(last?.day === day ? last.spend_steps : 0, Math.min(mark.spendSteps, current.spendSteps)),
    stretch_start: current.stretchStart,
    time_steps: Math.max(
      last && Number(last.stretch_start) === current.stretchStart ? last.time_steps : 0,
      sameStretch ? Math.min(mark.timeSteps, current.timeSteps) : 0,
    ),
    updated_at: now,
  }
  await ctx.db
    .insertInto('spending_reminders')
    .values({ user_id: userId, ...row })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
    .execute()
  return spendingReminder(ctx, userId)
}
