declare module '../../db/types' {
  interface Database {
    goods_collects: GoodsCollectsTable
  }
}

/** A goods among a user's favourites; one row per user and goods. */
export interface GoodsCollectsTable {
  user_id: number
  goods_id: number
  created_at: number
}
