/** The coupon record, as the back end sends it: amounts in fen until a screen converts them. */
export interface CouponRecord {
  id: number
  couponId: number
  couponName: string
  /** Face value, fen (yuan once prepared for display). */
  couponPrice: number
  /** Purchase coupon: the amount from which it may be used; phone-bill coupon: the bill it buys. Fen. */
  couponTerm: number
  /** 1 purchase coupon, 2 phone-bill coupon. */
  couponType: number
  /** Usage scope, see `usedTypeLabels`. */
  usedType: number
  /** 0 unused, 1 used, 2 phone-bill top-up under way, 3 expired (decided on the device). */
  isUsed: number
  expireDate: string
  /** Scope 1: the box series the coupon is bound to. */
  goodsId?: number | string | null
  exchangeProudctName?: string | null
}

/** A coupon ready to be shown: amounts in yuan, date formatted, scope as its label. */
export interface PreparedCoupon extends Omit<CouponRecord, 'usedType'> {
  usedType: string
  /** The scope number the label was made from. */
  scope: number
}

export const usedTypeLabels: Readonly<Record<number, string>> = {
  0: '全场通用',
  1: '固定盲盒使用',
  2: '盲盒通用',
  3: '商场通用',
  4: '普通商场使用',
  5: '置换商场使用',
}

/** 0 box purchase, 1 shop order, 2 exchange order. */
export type CouponUse = 0 | 1 | 2
