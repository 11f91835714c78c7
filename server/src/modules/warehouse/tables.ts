import type { Generated } from 'kysely'

/** Unopened boxes a user holds of one series: one row per user and series, its count never below 0. */
export interface WarehouseBoxesTable {
  id: Generated<number>
  user_id: number
  group_id: number
  count: number
  updated_at: number
}

/**
 * Where a won goods is: every won goods is in exactly one of these states. `exchanging` holds it for an
 * exchange waiting for its payment, so it cannot be shipped or exchanged meanwhile.
 */
export type GoodsState = 'held' | 'shipping' | 'shipped' | 'exchanging' | 'exchanged'

/**
 * One won goods. Name, picture, price and grade are copied from the prize when it is won, so what the
 * user won never changes when the catalogue does.
 */
export interface WarehouseGoodsTable {
  id: Generated<number>
  user_id: number
  group_id: number
  prize_id: number
  shop_goods_id: number | null
  goods_name: string
  goods_img: string
  market_price_fen: number
  grade: number
  /** 0/1: the goods may be exchanged for shop credit. */
  exchangeable: number
  state: GoodsState
  /** The shipment (shop order) or the exchange holding the goods while it is not held. */
  order_id: number | null
  won_at: number
  /** After this time an exchangeable goods can no longer be shipped, only exchanged; null: no deadline. */
  ship_deadline: number | null
  state_changed_at: number
  /** The exchange that put a shop goods into the warehouse; null for goods won in a draw. */
  source_exchange_id: number | null
}

/** When the user last looked at their won goods: the badge counts what arrived since. */
export interface WarehouseSeenTable {
  user_id: number
  goods_seen_at: number
}

/** Won goods held per user, kept by the database's own triggers on `warehouse_goods`; never written by code. */
export interface WarehouseHeldTable {
  user_id: number
  goods: number
  /** Raised on every change of the user's held won goods (see the `held_stamp` migration). */
  stamp: Generated<number>
}

declare module '../../db/types' {
  interface Database {
    warehouse_held: WarehouseHeldTable
    warehouse_boxes: WarehouseBoxesTable
    warehouse_goods: WarehouseGoodsTable
    warehouse_seen: WarehouseSeenTable
  }
}
