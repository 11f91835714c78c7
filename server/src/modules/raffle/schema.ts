import { z } from 'zod'

/** 1 精品, 2 尊贵, 3 典藏, 4 欧皇 (the rarest). */
export const grade = z.union([z.literal(1), z.literal(2), z.literal(3), z.literal(4)])

/** A box series as the showcase lists it and the screens hand it on. Prices in yuan. */
export const seriesRecord = z.object({
  id: z.number(),
  groupName: z.string(),
  /** Price of one draw, yuan. */
  price: z.number(),
  imgUrl: z.string(),
  /** The headline goods shown over the sealed box. */
  goodsCapitalImg: z.string(),
  /** Pictures of the pool's goods, joined by ",". */
  goodsImg: z.string(),
  /** The draw counts offered, joined by ",". */
  drawNum: z.string(),
  /** 1 when boxes of this series may be bought as a gift. */
  giveState: z.number(),
  /** "0" when some goods of the series cannot be exchanged for shop credit. */
  isConvert: z.string(),
})
export type SeriesRecord = z.infer<typeof seriesRecord>

/** A won goods as the result popups read it; `id` and `warehouseId` (the entry holding it) are absent for a free trial. */
export const wonGoodsRecord = z.object({
  id: z.number().optional(),
  warehouseId: z.number().optional(),
  /** The shop goods behind the prize, when the shop lists it. */
  goodsId: z.number().nullable(),
  prizeId: z.number(),
  groupId: z.number(),
  goodsName: z.string(),
  goodsImg: z.string(),
  goodsGrade: grade,
  marketPrice: z.number(),
})
export type WonGoodsRecord = z.infer<typeof wonGoodsRecord>

/** `data` of a 309 answer: the boxes of the series the user holds. */
export const heldCount = z.object({ num: z.number() })
export type HeldCount = z.infer<typeof heldCount>

/** An entry of the searchable series list. */
export const seriesListEntry = z.object({
  id: z.number(),
  group_name: z.string(),
  img_url: z.string(),
  price: z.number(),
  give_state: z.boolean(),
})
export type SeriesListEntry = z.infer<typeof seriesListEntry>

/** A goods of a series' pool. */
export const poolEntry = z.object({
  goodsId: z.number().nullable(),
  prizeId: z.number(),
  goodsName: z.string(),
  goodsImg: z.string(),
  goodsGrade: grade,
  marketPrice: z.number(),
})
export type PoolEntry = z.infer<typeof poolEntry>

/** The chance of each grade as a percentage text ("0.010%", "0%"). */
export const gradeOddsRecord = z.object({ 1: z.string(), 2: z.string(), 3: z.string(), 4: z.string() })
export type GradeOdds = z.infer<typeof gradeOddsRecord>

/** A free trial's goods with the one-off seed it was derived from, revealed since nothing is kept. */
export const trialRecord = wonGoodsRecord.extend({
  fair: z.object({
    serverSeed: z.string(),
    serverSeedHash: z.string(),
    clientSeed: z.string(),
    nonce: z.number(),
    index: z.number(),
    weights: z.tuple([z.number(), z.number(), z.number(), z.number()]),
    gradePool: z.array(z.number()),
  }),
})
