const CHINA_OFFSET_MS = 8 * 3_600_000

const pad = (n: number) => String(n).padStart(2, '0')

/** The calendar fields of an instant in China's time (no summer time), whatever the server's zone. */
function chinaFields(ms: number) {
  const d = new Date(Number(ms) + CHINA_OFFSET_MS)
  return {
    y: d.getUTCFullYear(),
    mo: pad(d.getUTCMonth() + 1),
    d: pad(d.getUTCDate()),
    h: pad(d.getUTCHours()),
    mi: pad(d.getUTCMinutes()),
    s: pad(d.getUTCSeconds()),
  }
}

/** "YYYY-MM-DD HH:mm:ss" in China's time: how dates travel to the client (and Alipay). */
export function chinaDateTime(ms: number): string {
  const f = chinaFields(ms)
  return `${f.y}-${f.mo}-${f.d} ${f.h}:${f.mi}:${f.s}`
}

/** The same, or '' for a time that has not come (an order not yet paid). */
export const chinaDateTimeOrEmpty = (ms: number | null): string => (ms === null ? '' : chinaDateTime(ms))

/** "YYYY-MM-DD": the China day an instant falls on. */
export const chinaDay = (ms: number): string => chinaDateTime(ms).slice(0, 10)

/** "YYYYMMDD" of the China day, as order numbers carry it. */
export const chinaDayDigits = (ms: number): string => chinaDay(ms).replace(/-/g, '')
