/** Orders of every kind (box purchases, shop purchases, exchanges, shipments of won goods). Amounts in fen. */

/** 0 待付款, 2 待发货, 4 待收货, 3 已完成, 5 已关闭; the client itself sets −1 (cancel) and 3 (receipt). */
export type OrderStatus = 0 | 2 | 3 | 4 | 5

/** 1 box purchase, 2 shop purchase, 3 exchange, 4 shipment of won goods, 5 other. */
export type OrderType = 1 | 2 | 3 | 4 | 5

export interface OrderRecord {
  orderId: number | string
  id: number | string
  orderNumber: string
  /** Alipay order text of an unpaid order. */
  tradeMsg?: string
  status: OrderStatus
  /** Decides the detail's buttons: 1 cancel and pay, 2 contact service, 3 tracking and receipt. */
  state?: number
  orderType: OrderType
  goodsName: string
  goodsImg: string
  /** JSON text of the SKU bought; its `propPath` holds the option pairs. May be empty. */
  goodsSkuId?: string
  payPrice?: number
  goodsNum?: number
  couponAmount?: number
  /** "-" separated local date and time. */
  createTime: string
  payTime?: string
  orderMsg?: string
  expressNum?: string
  /** JSON text of the delivery address at the time of the order. */
  addressId?: string
}

/** The order counts of the user centre. */
export interface OrderCounts {
  agentPayment?: number
  paid?: number
  inShipment?: number
}

export interface TrackEntry {
  context: string
  time: string
}

export interface TrackAnswer {
  /** "ok" when tracking entries follow. */
  message: string
  data?: TrackEntry[]
}

/** One variant of a goods as the extraction list carries it. */
export interface ExtractVariant {
  id: number | string
  /** "name?value" pairs joined by ":", in any order. */
  prop_path: string
}

/** The shop goods behind a won goods, with its options (`queryGoodslist`). */
export interface ExtractGoodsRecord {
  warehouseId: number | string
  goodsId: number | string
  goodsImg: string
  goodsName: string
  goodsPrice: number
  /** Option groups: "name?a;b:name?c;d". */
  goodsUnit?: string
  unit?: ExtractVariant[]
}
