import { refuse } from '../../http/envelope'

/** A range of whole days in China's time, as the screens send them: "YYYY-MM-DD", both ends included. */
export interface DayRange {
  startTime: string
  endTime: string
}

const DAY_MS = 86_400_000
const CHINA_OFFSET_MS = 8 * 3_600_000

function dayStart(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const utc = Date.UTC(y, mo - 1, d)
  const check = new Date(utc)
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d) return null
  return utc - CHINA_OFFSET_MS
}

/** Epoch milliseconds [from, to) of the range; a single day (start = end) is a range too. */
export function dayRange(range: DayRange): { from: number; to: number } {
  const from = dayStart(range.startTime)
  const last = dayStart(range.endTime)
  if (from === null || last === null) throw refuse('日期格式不正确')
  if (from > last) throw refuse('开始日期不能晚于结束日期')
  if (last - from > 3 * 366 * DAY_MS) throw refuse('查询范围不能超过三年')
  return { from, to: last + DAY_MS }
}
