const CHINA_OFFSET_MS = 8 * 3_600_000

/** "YYYY-MM-DD HH:mm:ss" in China's time: how dates travel to the client (and Alipay). */
export function chinaDateTime(ms: number): string {
  // One native call rather than six field reads: every line of a list carries a time.
  const iso = new Date(Number(ms) + CHINA_OFFSET_MS).toISOString()
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)}`
}

/** The same, or '' for a time that has not come (an order not yet paid). */
export const chinaDateTimeOrEmpty = (ms: number | null): string => (ms === null ? '' : chinaDateTime(ms))

/** "YYYY-MM-DD": the China day an instant falls on. */
export const chinaDay = (ms: number): string => chinaDateTime(ms).slice(0, 10)

/** "YYYYMMDD" of the China day, as order numbers carry it. */
export const chinaDayDigits = (ms: number): string => chinaDay(ms).replace(/-/g, '')
