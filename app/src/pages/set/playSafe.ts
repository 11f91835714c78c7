/** The safe-play settings' arithmetic: limits typed in yuan, kept in fen. */

/** Fen from what the user typed: null for an empty field (no limit), undefined for something that is not an amount. */
export function fenOf(text: string): number | null | undefined {
  const value = text.trim()
  if (value === '') return null
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(value)) return undefined
  const [whole = '0', part = ''] = value.split('.')
  return Number(whole) * 100 + Number(part.padEnd(2, '0'))
}

/** "YYYY-MM-DD" of today on the phone, the latest birth date that can be stated. */
export function today(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
}
