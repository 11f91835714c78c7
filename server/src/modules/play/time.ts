/** Days and months as users in China count them (UTC+8 all year), whatever the server's time zone. */
const OFFSET = 8 * 3_600_000
const DAY = 86_400_000

export const dayStart = (ms: number): number => Math.floor((ms + OFFSET) / DAY) * DAY - OFFSET
export const nextDayStart = (ms: number): number => dayStart(ms) + DAY

export function monthStart(ms: number): number {
  const d = new Date(ms + OFFSET)
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) - OFFSET
}

export function nextMonthStart(ms: number): number {
  const d = new Date(ms + OFFSET)
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 1) - OFFSET
}

/** "YYYY-MM-DD" of a moment. */
export function chinaDate(ms: number): string {
  return new Date(ms + OFFSET).toISOString().slice(0, 10)
}

/** Whole years from a birth date ("YYYY-MM-DD") to a moment; someone born on 29 February turns a year older on 1 March. */
export function ageOn(birthDate: string, ms: number): number {
  const [by, bm, bd] = birthDate.split('-').map(Number) as [number, number, number]
  const [ty, tm, td] = chinaDate(ms).split('-').map(Number) as [number, number, number]
  return ty - by - (tm < bm || (tm === bm && td < bd) ? 1 : 0)
}

/** A real calendar date in "YYYY-MM-DD". */
export function isCalendarDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false
  const d = new Date(`${text}T00:00:00Z`)
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text
}
