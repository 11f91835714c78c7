/** The coupon wallet's view of a coupon: amounts in yuan, expiry decided by the device clock, scope label. */
import { couponEnd, type CouponRecord, usedTypeLabels, type WalletCoupon } from '@/common/api/coupon'
import { accDiv } from '@/common/decimal'
import { time } from '@/common/time'

export type { WalletCoupon }

export const walletTabs = [
  { name: '全部', type: 0 },
  { name: '可使用', type: 1 },
  { name: '已使用', type: 2 },
  { name: '到期', type: 3 },
] as const

export function walletCoupon(record: CouponRecord, now: number): WalletCoupon {
  const end = couponEnd(record)
  const valid = !Number.isNaN(end.getTime())
  // Whatever the back end says: an unused coupon whose end has come is expired; a used one stays used.
  const expired = valid && end.getTime() <= now && Number(record.isUsed) !== 1
  return {
    ...record,
    couponPrice: accDiv(record.couponPrice ?? 0, 100),
    couponTerm: accDiv(record.couponTerm ?? 0, 100),
    isUsed: expired ? 3 : Number(record.isUsed),
    expireDate: valid ? time(end, '.') : String(record.expireDate ?? ''),
    usedLabel: usedTypeLabels[record.usedType] ?? '',
    phoneBill: Number(record.couponType) === 2,
  }
}

/** Where "去使用" leads for a purchase coupon: its series, the home showcase, or the shop. */
export function useTarget(coupon: Pick<CouponRecord, 'usedType' | 'goodsId'>): string {
  const scope = Number(coupon.usedType)
  if (scope === 1 && coupon.goodsId) return `/pages/box/detail?groupId=${coupon.goodsId}`
  if (scope === 0 || scope === 1 || scope === 2) return '/pages/index/index'
  return '/pages/shop/index'
}

/** The question of the exchange confirmation. */
export const exchangeQuestion = (coupon: Pick<CouponRecord, 'exchangeProudctName'>) => `${coupon.exchangeProudctName || '盲盒优惠券吗'}？`
