/**
 * The spending reminder: after every 30 minutes of drawing, or each time the day's box spending passes
 * another 500 yuan, the user is shown what they spent today. Drawing pauses of more than 30 minutes
 * start the clock afresh.
 */
import { showModal } from '@/platform'

import { getSpendingLimits } from './api/play'
import { getStored, setStored } from './storageKeys'

export const REMIND_EVERY_MS = 30 * 60_000
export const REMIND_EVERY_FEN = 50_000

export interface ReminderState {
  /** The day (on the phone) the spending steps count for. */
  day: string
  /** 500-yuan steps already reminded of that day. */
  steps: number
  /** When the current stretch of drawing began, or was last reminded of. */
  since: number
  /** The last paid draw. */
  last: number
}

export interface ReminderCheck {
  state: ReminderState
  /** Why to remind now; null when not due. */
  reason: 'time' | 'spend' | null
}

export function checkReminder(previous: ReminderState | null, now: number, day: string, todayFen: number): ReminderCheck {
  const sameStretch = previous !== null && now - previous.last <= REMIND_EVERY_MS
  const steps = Math.floor(todayFen / REMIND_EVERY_FEN)
  const state: ReminderState = {
    day,
    steps: previous?.day === day ? previous.steps : 0,
    since: sameStretch ? previous.since : now,
    last: now,
  }
  let reason: ReminderCheck['reason'] = null
  if (steps > state.steps) reason = 'spend'
  else if (now - state.since >= REMIND_EVERY_MS) reason = 'time'
  if (reason) {
    state.steps = Math.max(state.steps, steps)
    state.since = now
  }
  return { state, reason }
}

const dayOf = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
}

const yuan = (fen: number) => (fen / 100).toFixed(2).replace(/\.?0+$/, '')

/** Called after every paid draw's result is shown. */
export async function remindSpending(now = Date.now()): Promise<void> {
  let todayFen: number
  try {
    const res = await getSpendingLimits()
    if (res.code !== 200 || !res.data) return
    todayFen = res.data.todayFen
  } catch {
    return
  }
  const stored = getStored('spendingReminder')
  const { state, reason } = checkReminder(stored || null, now, dayOf(now), todayFen)
  setStored('spendingReminder', state)
  if (!reason) return
  const lead = reason === 'time' ? '您已连续开盒30分钟，' : ''
  await showModal({
    title: '理性消费提醒',
    content: `${lead}今日已消费${yuan(todayFen)}元。盲盒开盒存在概率性，请理性消费、适度娱乐。`,
    showCancel: false,
    confirmText: '我知道了',
  })
}
