import { z } from 'zod'

/** One line of the boxes page: the unopened boxes of one series. Prices in yuan. */
export const boxEntryRecord = z.object({
  entrepotId: z.number(),
  id: z.number(),
  groupId: z.number(),
  /** "惊喜礼盒" marks a coupon box, which opens into coupons instead of goods. */
  groupName: z.string(),
  imgUrl: z.string(),
  countNum: z.number(),
  boxNum: z.number(),
  price: z.number(),
  drawNum: z.string(),
  giveState: z.number(),
  /** 0 at the user's disposal; 1 on its way to a friend as a gift. */
  receiveState: z.number(),
  /** Gift code of a pending gift. */
  blindCdk: z.string(),
  /** "1" when every goods of the series may be exchanged, as on the series record. */
  isConvert: z.string(),
})
export type BoxEntryRecord = z.infer<typeof boxEntryRecord>

/** One won goods held in the warehouse. */
export const wonGoodsEntryRecord = z.object({
  warehouseId: z.number(),
  id: z.number(),
  groupId: z.number(),
  /** The shop goods shipped for it, when the shop lists one. */
  goodsId: z.number().nullable(),
  prizeId: z.number(),
  goodsName: z.string(),
  goodsImg: z.string(),
  /** Market value, yuan; the exchange credit is worked out from it. */
  marketPrice: z.number(),
  goodsGrade: z.number(),
  /** 1 cannot be shipped (its deadline passed), 3 cannot be exchanged, 0 both allowed. */
  isExtract: z.number(),
  /** 1 when it has a shipping deadline after which it can only be exchanged. */
  isConvert: z.number(),
  /** The shipping deadline, or when it was won for goods without one. */
  openTime: z.string(),
})
export type WonGoodsEntryRecord = z.infer<typeof wonGoodsEntryRecord>

/** The user centre's counters: boxes held (盲盒) and won goods held (战利品). */
export const heldNumbers = z.object({ mhNum: z.number(), zlpNum: z.number() })
export type HeldNumbers = z.infer<typeof heldNumbers>

/** The warehouse's badge counts. */
export const boxAngle = z.object({ BlindBoxAngle: z.number(), spoilsAngle: z.number() })
export type BoxAngle = z.infer<typeof boxAngle>
