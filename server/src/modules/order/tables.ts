import type { Generated } from 'kysely'

declare module '../../db/types' {
  interface Database {
    shop_orders: ShopOrdersTable
  }
}

/**
 * An order the user sees in the order list: a shop purchase (type 2) or the shipment of one won goods
 * (type 4). Goods, SKU and address are snapshots taken when the order was placed.
 */
export interface ShopOrdersTable {
  id: Generated<number>
  user_id: number
  order_type: number
  /** 0 awaiting payment, 2 awaiting shipment, 4 on its way, 3 completed, 5 closed. */
  status: number
  goods_id: number
  sku_id: number | null
  goods_name: string
  goods_img: string
  /** JSON text of the SKU bought (`id`, `price`, `propPath`); empty when there is none. */
  sku_snapshot: Generated<string>
  goods_num: number
  /** What the goods cost before any coupon (type 2) or the postage share (type 4), in fen. */
  gross_fen: number
  /** What was paid, in fen; known once the pay order is paid. */
  pay_fen: Generated<number>
  coupon_fen: Generated<number>
  /** JSON text of the delivery address at the time of the order. */
  address_snapshot: Generated<string>
  /** The won goods shipped by a type-4 order. */
  warehouse_id: number | null
  pay_order_id: number | null
  express_company: Generated<string>
  express_num: Generated<string>
  order_msg: Generated<string>
  created_at: number
  paid_at: number | null
  shipped_at: number | null
  finished_at: number | null
  closed_at: number | null
}
