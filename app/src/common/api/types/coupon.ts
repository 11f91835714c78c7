/** The coupon record, as the back end declares it: amounts in fen until a screen converts them. */
import type { CouponRecord } from '@server/modules/coupon/schema'

export type { CouponRecord }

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

/** A coupon as the wallet shows it: amounts in yuan, expiry decided by the device clock (`isUsed` 3), scope label. */
export interface WalletCoupon extends CouponRecord {
  usedLabel: string
  /** A phone-bill coupon (its card and actions differ). */
  phoneBill: boolean
}

/** 0 box purchase, 1 shop order, 2 exchange order. */
export type CouponUse = 0 | 1 | 2
