import type { Generated } from 'kysely'

/** unpaid: waiting for its payment; done: the goods is in the warehouse; closed: never paid; refund: paid too late to honour. */
export type ExchangeState = 'unpaid' | 'done' | 'closed' | 'refund'

/**
 * One exchange of won goods for a shop goods: the won goods it gives up point at it (`order_id`), and the
 * shop goods it brings in name it as their source. Kept per user with its state and time, so that
 * exchanges can be counted (tasks).
 */
export interface GoodsExchangesTable {
  id: Generated<number>
  user_id: number
  pay_order_id: number | null
  state: ExchangeState
  goods_id: number
  sku_id: number
  goods_name: string
  goods_img: string
  goods_num: number
  unit_fen: number
  credit_fen: number
  difference_fen: number
  created_at: number
  done_at: number | null
  closed_at: number | null
}

declare module '../../db/types' {
  interface Database {
    goods_exchanges: GoodsExchangesTable
  }
}
