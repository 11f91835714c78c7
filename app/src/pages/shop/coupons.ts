/** The usable coupons of a purchase, made ready for the coupon chooser. */
import { usedTypeLabels, type CouponRecord, type PreparedCoupon } from '@/common/api/coupon'
import { accDiv } from '@/common/decimal'
import { time } from '@/common/time'

/** The back end writes "2026-01-31 23:59:59"; slashes make that readable by every engine. */
function dateOf(text: string): Date {
  return new Date(/^\d{4}-\d{1,2}-\d{1,2}( |$)/.test(text) ? text.replace(/-/g, '/') : text)
}

/** Amounts from fen to yuan, the expiry as "20260131 23:59:59", the scope as its label. */
export function prepareCoupon(coupon: CouponRecord): PreparedCoupon {
  const expires = dateOf(String(coupon.expireDate ?? ''))
  return {
    ...coupon,
    couponPrice: accDiv(coupon.couponPrice, 100),
    couponTerm: accDiv(coupon.couponTerm, 100),
    expireDate: Number.isNaN(expires.getTime()) ? String(coupon.expireDate ?? '') : time(expires, ''),
    usedType: usedTypeLabels[coupon.usedType] ?? '',
    scope: coupon.usedType,
  }
}
