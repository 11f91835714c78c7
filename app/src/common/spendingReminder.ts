/**
 * The spending reminder after a paid draw. The server says whether one is due (after every 30 minutes of
 * drawing, or each time the day's box spending passes another 500 yuan) and with which figures; the app
 * shows it and says it was shown, so every phone of the user hears each reminder once.
 */
import { showModal } from '@/platform'

import { getSpendingReminder, type SpendingReminder, spendingReminderSeen } from './api/play'
import { yuanText } from './decimal'

export function reminderText(due: SpendingReminder): string {
  const lead = due.reason === 'time' ? `您已连续开盒${due.drawingMinutes}分钟，` : ''
  return `${lead}今日已消费${yuanText(due.todayFen)}元。盲盒开盒存在概率性，请理性消费、适度娱乐。`
}

/** Called after every paid draw's result is shown. */
export async function remindSpending(): Promise<void> {
  let due: SpendingReminder
  try {
    const res = await getSpendingReminder()
    if (res.code !== 200 || !res.data?.reason) return
    due = res.data
  } catch {
    return
  }
  await showModal({ title: '理性消费提醒', content: reminderText(due), showCancel: false, confirmText: '我知道了' })
  await spendingReminderSeen({ spendSteps: due.spendSteps, stretchStart: due.stretchStart, timeSteps: due.timeSteps }).catch(() => {})
}
