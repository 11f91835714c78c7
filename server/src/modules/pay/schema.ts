import { z } from 'zod'

import { text } from '../../http/schema'
import { optionalId } from '../../shared/ids'

/** A purchase as the screens send it (fields by `orderType`); unknown fields are dropped. */
export const purchaseRecord = z.object({
  orderType: z.coerce.number().int().min(1).max(9),
  countNum: z.coerce.number().int().min(1).max(1000).optional(),
  groupId: optionalId,
  groupName: text(100).optional(),
  imgUrl: text(500).optional(),
  goodsId: optionalId,
  goodsSukId: optionalId,
  addressId: optionalId,
  raffleWarehouseIds: z
    .union([text(2000), z.number().int()])
    .transform((v) => String(v))
    .optional(),
  phone: text(20).optional(),
  isp: z.coerce.number().int().min(0).max(9).optional(),
  /** The amount the screen computed, in yuan; only compared with the server's own. */
  price: z.union([z.number().min(0).max(10_000_000), text(20).regex(/^(\d{1,8}(\.\d{1,2})?)?$/)]).optional(),
  couponId: optionalId,
  systemInfo: text(2000).optional(),
  /** Gift purchases of boxes carry these (giving). */
  donor: text(50).optional(),
  receiver: text(50).optional(),
  content: text(200).optional(),
  themeId: optionalId,
  boxNum: z.coerce.number().int().min(1).max(1000).optional(),
  zhprice: z.union([z.number().min(0).max(10_000_000), text(20).regex(/^\d{1,8}(\.\d{1,2})?$/)]).optional(),
  payWith: z.enum(['alipay', 'wallet']).optional(),
})
/** The same after validation, as the purchase kinds read it. */
export type PurchaseRecord = z.output<typeof purchaseRecord>

export const purchaseList = z.array(purchaseRecord).min(1).max(50)

/** The pay order as the client reads it. */
export const payOrderAnswer = z.object({
  orderId: z.string(),
  /** 0: nothing is left to pay; 1: pay `trademsg` with Alipay. */
  orderStatus: z.union([z.literal(0), z.literal(1)]),
  /** The Alipay order text. */
  trademsg: z.string(),
  /** The shop order's id, for purchases that make one. */
  payId: z.number().nullable(),
})
export type PayOrderAnswer = z.infer<typeof payOrderAnswer>

/** `data` of a box purchase refused by the age rules or a spending limit: what the buyer must do first. */
export const spendingRefusal = z.object({ needs: z.enum(['birthDate', 'guardian', 'identity', 'limit']) })

/** A pay order, or the refusal of a box purchase that says what is missing. */
export const payOrderOrRefusal = z.union([payOrderAnswer, spendingRefusal])

/** A paid order as the buy screen checks it: `id` is the warehouse entry that holds the bought boxes. */
export const paidOrderRecord = z.object({
  id: z.number().nullable(),
  orderId: z.string(),
  orderType: z.number(),
  orderStatus: z.literal(0),
  payId: z.number().nullable(),
  /** The code of the gift a gift purchase made with its payment. */
  cdk: z.string().nullable(),
})
export type PaidOrderRecord = z.infer<typeof paidOrderRecord>

/** What Alipay's SDK tells the app after its cashier: 9000 paid, 6001 cancelled, 4000 failed. */
export const cashierResult = z.object({
  resultStatus: z.enum(['9000', '6001', '4000']),
  memo: z.string(),
  result: z.string(),
})
export type CashierResult = z.infer<typeof cashierResult>
