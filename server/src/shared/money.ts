/** Money is kept in integer fen; prices travel in yuan as decimal numbers, Alipay reads yuan as text. */

export const yuan = (fen: number): number => Math.round(fen) / 100

/** A yuan amount the server itself holds (a validated parameter, a catalogue price) in fen. */
export const fenFromYuan = (yuan: number): number => Math.round(yuan * 100)

/** A yuan amount as sent by a client (number or text) in fen; null when it is no amount. */
export function fenOf(value: number | string | undefined | null): number | null {
  if (value === undefined || value === null || value === '') return null
  const n = typeof value === 'number' ? value : Number(String(value).trim())
  if (!Number.isFinite(n) || n < 0) return null
  return fenFromYuan(n)
}

/** An amount as Alipay writes it: yuan with two decimals, compared as text. */
export const amountText = (fen: number): string => (fen / 100).toFixed(2)

/** The unit price as the order screen shows and sends it: yuan with one decimal, half up (19.99 → 20.0). */
export const oneDecimalFen = (fen: number): number => Math.round(fen / 10) * 10
