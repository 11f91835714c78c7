import type { Generated } from 'kysely'

/** pending until the friend redeems it (received), the giver takes it back (cancelled) or 24 hours pass (returned). */
export type GiftState = 'pending' | 'received' | 'cancelled' | 'returned'

/**
 * Boxes of one series given to a friend. The boxes leave the giver's holding when the gift is made and go
 * to the receiver, or back to the giver, exactly once. The code is kept as a keyed hash to find the gift
 * and sealed under a server key so that only its giver can be shown it again.
 */
export interface BoxGiftsTable {
  id: Generated<number>
  giver_id: number
  receiver_id: number | null
  group_id: number
  box_count: number
  state: GiftState
  code_hash: string
  code_sealed: string
  donor: string
  receiver: string
  content: string
  theme_id: number | null
  /** The pay order that bought the boxes of a paid gift. */
  pay_order_id: number | null
  created_at: number
  expires_at: number
  ended_at: number | null
}

export interface GiftThemesTable {
  id: Generated<number>
  theme_title: string
  theme_content: string
  theme_title_url: string
  theme_url: string
  box_dec_url: string
  sort: number
  enabled: number
}

/** Failed redemptions, counted per user and per address to slow down guessing. */
export interface GiftRedeemAttemptsTable {
  id: Generated<number>
  user_id: number
  ip: string
  at: number
}

declare module '../../db/types' {
  interface Database {
    box_gifts: BoxGiftsTable
    gift_themes: GiftThemesTable
    gift_redeem_attempts: GiftRedeemAttemptsTable
  }
}
