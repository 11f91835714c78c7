import type { Generated } from 'kysely'

/** A box series. `kind` 'coupon' is a coupon box ("惊喜礼盒"): its draws yield coupons, not goods. */
export interface RaffleGroupsTable {
  id: Generated<number>
  group_name: string
  price_fen: number
  /** Paths under the file base address. */
  img_url: string
  capital_img: string
  /** The draw counts offered, joined by ",". */
  draw_num: string
  give_state: number
  kind: 'goods' | 'coupon'
  /** Relative weights of the grades 1 to 4; the defaults are the odds of the purchase notice. */
  weight_1: Generated<number>
  weight_2: Generated<number>
  weight_3: Generated<number>
  weight_4: Generated<number>
  sort: number
  enabled: number
  created_at: number
}

/** A goods of a series' pool. */
export interface RafflePrizesTable {
  id: Generated<number>
  group_id: number
  goods_name: string
  goods_img: string
  market_price_fen: number
  grade: number
  /** 0/1: may be exchanged for shop credit once won. */
  exchangeable: number
  /** The shop goods shipped for this prize; linked by the shop's catalogue. */
  shop_goods_id: number | null
  sort: number
}

/** Every draw: who drew which goods of which grade from which series, and when. */
export interface RaffleDrawsTable {
  id: Generated<number>
  user_id: number
  group_id: number
  prize_id: number
  grade: number
  warehouse_goods_id: number
  created_at: number
}

declare module '../../db/types' {
  interface Database {
    raffle_groups: RaffleGroupsTable
    raffle_prizes: RafflePrizesTable
    raffle_draws: RaffleDrawsTable
  }
}
