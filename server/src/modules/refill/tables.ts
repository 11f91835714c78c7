import type { Generated } from 'kysely'

/**
 * waiting: paid, not yet sent; topping: sent to the carrier; done; refunding: the carrier refused, the
 * payment is going back; failed: refunded and the coupon returned.
 */
export type RefillState = 'waiting' | 'topping' | 'done' | 'refunding' | 'failed'

export interface PhoneRefillsTable {
  id: Generated<number>
  user_id: number
  pay_order_id: number | null
  coupon_id: number
  phone: string
  face_fen: number
  state: RefillState
  provider: Generated<string>
  /** The carrier's reference of the top-up (the development provider's own). */
  provider_ref: Generated<string>
  fail_reason: Generated<string>
  created_at: number
  finished_at: number | null
}

declare module '../../db/types' {
  interface Database {
    phone_refills: PhoneRefillsTable
  }
}
