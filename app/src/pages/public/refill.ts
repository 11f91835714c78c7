/** The refill offer: what a phone-bill coupon (amounts in yuan, as the wallet hands it over) costs. */
import { accMul } from '@/common/decimal'

export interface RefillCoupon {
  couponId?: number | string
  /** The coupon's value, yuan. */
  couponPrice?: number | string
  /** The top-up it buys, yuan. */
  couponTerm?: number | string
}

/** Worked out in fen, so 100 − 19.9 is 80.1 and never 80.09999. */
export function amountToPayFen(coupon: RefillCoupon): number {
  const term = Math.round(accMul(Number(coupon.couponTerm) || 0, 100))
  const price = Math.round(accMul(Number(coupon.couponPrice) || 0, 100))
  return Math.max(0, term - price)
}

/** The hand-over `item`: the coupon as JSON, encoded or not; null unless it names a coupon and the top-up it buys. */
export function couponOfQuery(item: string | undefined): RefillCoupon | null {
  if (!item) return null
  for (const text of [item, safeDecode(item)]) {
    try {
      const parsed: unknown = JSON.parse(text)
      if (parsed && typeof parsed === 'object') return offered(parsed as RefillCoupon) ? (parsed as RefillCoupon) : null
    } catch {
      // try the decoded form
    }
  }
  return null
}

const amount = (value: unknown) => (typeof value === 'number' || typeof value === 'string') && String(value).trim() !== '' && Number.isFinite(Number(value))

function offered(coupon: RefillCoupon): boolean {
  return Boolean(coupon.couponId) && amount(coupon.couponTerm) && Number(coupon.couponTerm) > 0 && amount(coupon.couponPrice)
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
