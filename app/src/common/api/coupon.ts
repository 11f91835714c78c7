/** Coupons: the wallet's pages, the coupons usable for a purchase, and the phone-bill exchange. */
import { accDiv } from '../decimal'
import { type PageData, request } from '../request'
import { time } from '../time'
import { type CouponRecord, type CouponUse, type PreparedCoupon, usedTypeLabels } from './types/coupon'

export type * from './types/coupon'
export { usedTypeLabels } from './types/coupon'

/** The wallet: `type` is the tab's value (0 all, 1 usable, 2 used, 3 expired). */
export const listCoupon = (params: { type: 0 | 1 | 2 | 3; pageNum: number; pageSize: number; reasonable?: boolean }) =>
  request<PageData<CouponRecord>>({ url: '/app/coupon/listCoupon', method: 'get', data: params })

export interface UsableCouponParams {
  type: CouponUse
  /** The amount to pay, yuan. */
  money: number | string
  /** The box series or goods being bought. */
  goodsId: number | string
}

/** The values travel in the path only: sent twice, each would arrive as a list and be refused. */
export const listCouponByUsed = (params: UsableCouponParams) => {
  const query = `?type=${params.type}&money=${encodeURIComponent(String(params.money))}&goodsId=${encodeURIComponent(String(params.goodsId))}`
  return request<CouponRecord[]>({ url: `/app/coupon/listCouponByUsed${query}`, method: 'get' })
}

/** Turns a phone-bill coupon (`id` = its `couponId`) into the coupon it names. */
export const exchangePhoneCoupon = (params: { id: number | string }) =>
  request<unknown>({ url: '/app/coupon/exchangePhoneCoupon', method: 'get', data: params })

/**
 * A coupon of `listCouponByUsed` as the purchase screens show it: amounts in yuan, the end of validity
 * as "20220305 09:07:03", and the scope's label.
 */
export function prepareCoupon(record: CouponRecord): PreparedCoupon {
  const end = couponEnd(record)
  return {
    ...record,
    couponPrice: accDiv(record.couponPrice ?? 0, 100),
    couponTerm: accDiv(record.couponTerm ?? 0, 100),
    expireDate: Number.isNaN(end.getTime()) ? String(record.expireDate ?? '') : time(end, ''),
    usedType: usedTypeLabels[record.usedType] ?? '',
    scope: record.usedType,
  }
}

/** The end of validity; the back end writes "2022-03-05 09:07:03", which not every engine parses as is. */
export function couponEnd(record: Pick<CouponRecord, 'expireDate'>): Date {
  const text = String(record.expireDate ?? '')
  if (/^\d+$/.test(text)) return new Date(Number(text))
  return new Date(text.replace(/^(\d{4})-(\d{2})-(\d{2}) /, '$1-$2-$3T'))
}

/** The refill product a phone-bill coupon buys. */
export const queryPhoneTransferProudctCid = (params: { couponId: number | string }) =>
  request<number>({ url: '/app/goods/getPhoneTransferProudctCid', method: 'get', data: params })
