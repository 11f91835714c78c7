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
  /** 1: taken out of the pool; kept because draws, their history and task rewards name it. */
  removed: Generated<number>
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
  /** The seed, counter and box the goods were derived from; null for draws made before seeds existed. */
  seed_id: number | null
  client_seed: string | null
  nonce: number | null
  box_index: number | null
  /** The weights of grades 1–4 the draw used, joined by ",". */
  weights: string | null
  /** Ids of the goods of the drawn grade at the time, ascending, joined by ",". */
  grade_pool: string | null
  /** 1: the ten-draw promise set the grade; the box's own chance had given grade 1. */
  promised: Generated<number>
}

/** A user's server seeds: the one in use (`revealed_at` null) and every earlier one, revealed. */
export interface FairSeedsTable {
  id: Generated<number>
  user_id: number
  server_seed: string
  server_seed_hash: string
  client_seed: string
  /** The counter the next draw with this seed takes. */
  nonce: Generated<number>
  created_at: number
  revealed_at: number | null
}

/** A yes or no taken from a user's seeds (the super box's), kept so that it recomputes like a draw. */
export interface FairRollsTable {
  id: Generated<number>
  user_id: number
  kind: 'superBox'
  seed_id: number
  client_seed: string
  nonce: number
  box_index: number
  /** The odds in percent the roll was taken at. */
  odds: number
  won: number
  created_at: number
}

/** Every change of a series' weights, as the public statistics show it. */
export interface RaffleWeightLogTable {
  id: Generated<number>
  group_id: number
  weights: string
  changed_at: number
}

/** A grade whose observed share fell outside its 95 % interval when the background check ran. */
export interface RaffleOddsAlertsTable {
  id: Generated<number>
  group_id: number
  grade: number
  draws: number
  observed: number
  expected_low: number
  expected_high: number
  created_at: number
}

declare module '../../db/types' {
  interface Database {
    raffle_groups: RaffleGroupsTable
    raffle_prizes: RafflePrizesTable
    raffle_draws: RaffleDrawsTable
    fair_seeds: FairSeedsTable
    fair_rolls: FairRollsTable
    raffle_weight_log: RaffleWeightLogTable
    raffle_odds_alerts: RaffleOddsAlertsTable
  }
}
