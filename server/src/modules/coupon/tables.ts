import type { Generated } from 'kysely'

/** A coupon a user holds. Values are fen. */
export interface CouponsTable {
  id: Generated<number>
  user_id: number
  /** Which kind of coupon it was made from (`templates.ts`). */
  template: string
  coupon_name: string
  price_fen: number
  term_fen: number
  /** 1 purchase coupon, 2 phone-bill coupon. */
  coupon_type: number
  used_type: number
  goods_id: number | null
  /** 0 unused, 1 used, 2 phone-bill top-up under way. */
  is_used: number
  expire_at: number
  /** While a pay order waits for payment it holds the coupon, until it is paid, closed or runs out. */
  reserved_order_id: number | null
  reserved_until: number | null
  used_order_id: number | null
  used_at: number | null
  source: string
  created_at: number
}

/** A phone-bill box waiting for a mobile number, opened once. */
export interface PhoneBillBoxesTable {
  id: Generated<number>
  user_id: number
  phone: string
  created_at: number
  opened_at: number | null
  warehouse_goods_id: number | null
}

/** A user who received the welcome gifts: the key makes the gift a once-only one, however sign-ins race. */
/** Numbers that received the newcomer gifts, as keyed hashes; kept after an account is cancelled. */
export interface NewcomerNumbersTable {
  number_hmac: string
  granted_at: number
}

export interface CouponWelcomesTable {
  user_id: number
  given_at: number
}

declare module '../../db/types' {
  interface Database {
    coupon_welcomes: CouponWelcomesTable
    newcomer_numbers: NewcomerNumbersTable
    coupons: CouponsTable
    phone_bill_boxes: PhoneBillBoxesTable
  }
}
