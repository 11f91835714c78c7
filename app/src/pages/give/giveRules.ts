/** The gift screen's rules for the count, the names and the message; the server holds the same ones. */
import { accMul } from '@/common/decimal'

/** The value one gift may carry, in yuan. */
export const GIFT_LIMIT_YUAN = 1000
export const NAME_LENGTH = 5
export const MESSAGE_LENGTH = 50
export const LIMIT_MESSAGE = '超出赠送上限1000元'

/** White space, ASCII punctuation and the common full-width marks: a name keeps letters and digits only. */
const NAME_FILTER =
  /[\s\u3000\x21-\x2f\x3a-\x40\x5b-\x60\x7b-\x7e\u00b7\u2014\u2018\u201c\u201d\u2026\u3001\u3002\u300a\u300b\u3010\u3011\uff01\uff08\uff09\uff0c\uff1a\uff1b\uff1f\uffe5]/gu

/** Stripped first, then cut: cutting first would lose the characters that follow a stripped mark. */
export const cleanName = (name: string): string => [...name.replace(NAME_FILTER, '')].slice(0, NAME_LENGTH).join('')

export const cutMessage = (text: string): string => [...text].slice(0, MESSAGE_LENGTH).join('')

const overLimit = (count: number, price: number | string): boolean => accMul(price || 0, count) > GIFT_LIMIT_YUAN

/** The most boxes of this price one gift may carry (at least 1). */
export function maxCount(price: number | string): number {
  const fen = Math.round(accMul(price || 0, 100))
  return fen > 0 ? Math.max(1, Math.floor((GIFT_LIMIT_YUAN * 100) / fen)) : Number.MAX_SAFE_INTEGER
}

/** The count after a tap on minus or plus, and the refusal to show when plus would pass the limit. */
export function stepCount(count: number, by: 1 | -1, price: number | string): { count: number; refused?: string } {
  const next = Math.max(1, count + by)
  if (by === 1 && overLimit(next, price)) return { count, refused: LIMIT_MESSAGE }
  return { count: next }
}

/** A typed count: 0 or no number becomes 1; one over the limit falls back to the most allowed. */
export function typedCount(text: string | number, price: number | string): { count: number; refused?: string } {
  const n = Math.floor(Number(text))
  const count = Number.isFinite(n) && n > 0 ? n : 1
  if (overLimit(count, price)) return { count: maxCount(price), refused: LIMIT_MESSAGE }
  return { count }
}
