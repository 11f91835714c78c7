import { z } from 'zod'

import { skuRecord } from '../goods/schema'

/** 0 待付款, 2 待发货, 4 待收货, 3 已完成, 5 已关闭. */
export const orderStatus = z.union([z.literal(0), z.literal(2), z.literal(3), z.literal(4), z.literal(5)])
export type OrderStatus = z.infer<typeof orderStatus>

/** An order as the order screens read it: box purchases, shop purchases, exchanges, shipments. Amounts in fen. */
export const orderRecord = z.object({
  orderId: z.number(),
  id: z.number(),
  orderNumber: z.string(),
  /** Alipay's order text while the order is unpaid. */
  tradeMsg: z.string(),
  status: orderStatus,
  /** Decides the detail's buttons: 1 cancel and pay, 2 contact service, 3 tracking and receipt. */
  state: z.number(),
  /** 1 box purchase, 2 shop purchase, 3 exchange, 4 shipment of won goods, 5 other. */
  orderType: z.number(),
  goodsName: z.string(),
  goodsImg: z.string(),
  /** JSON text of the SKU bought; its `propPath` holds the option pairs. May be empty. */
  goodsSkuId: z.string(),
  payPrice: z.number(),
  goodsNum: z.number(),
  couponAmount: z.number(),
  /** "-" separated China date and time. */
  createTime: z.string(),
  payTime: z.string(),
  orderMsg: z.string(),
  expressNum: z.string(),
  /** JSON text of the delivery address at the time of the order. */
  addressId: z.string(),
})
export type OrderRecord = z.infer<typeof orderRecord>

/** The order counts of the user centre. */
export const orderCounts = z.object({ agentPayment: z.number(), paid: z.number(), inShipment: z.number() })
export type OrderCounts = z.infer<typeof orderCounts>

/** A won goods as the extraction screen shows it: the shop goods behind it with its variants. Prices in yuan. */
export const extractGoodsRecord = z.object({
  warehouseId: z.number(),
  goodsId: z.number(),
  goodsImg: z.string(),
  goodsName: z.string(),
  goodsPrice: z.number(),
  /** Option groups: "name?a;b:name?c;d". */
  goodsUnit: z.string(),
  unit: z.array(skuRecord),
})
export type ExtractGoodsRecord = z.infer<typeof extractGoodsRecord>
