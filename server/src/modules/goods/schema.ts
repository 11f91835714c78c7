import { z } from 'zod'

import { pageQuery } from '../../http/paging'
import { text } from '../../http/schema'
import { optionalId } from '../../shared/ids'

const order = z.enum(['asc', 'desc']).optional()

export const goodsListQuery = z.object({
  ...pageQuery,
  name: text(100).optional(),
  cateId: optionalId,
  goodsTypeId: optionalId,
  sort_sales: order,
  sort_price: order,
})

/** The exchange shop's query: the list query plus the exchange credit in yuan. */
export const goodsByPriceQuery = goodsListQuery.extend({
  price: z.coerce.number().min(0).max(1_000_000).default(0),
  type: text(4).optional(),
})

/** A goods as the tiles and lists show it. Prices in yuan. */
export const goodsTile = z.object({
  goodsId: z.number(),
  goodsName: z.string(),
  goodsImg: z.string(),
  goodsPrice: z.number(),
  sales: z.number(),
})
export type GoodsTile = z.infer<typeof goodsTile>

/** One sellable combination of option values. */
export const skuRecord = z.object({
  id: z.number(),
  /** The goods the SKU belongs to (sent as `goodsId` when ordering). */
  goods_id: z.number(),
  price: z.number(),
  image: z.string(),
  /** One "name?value" piece per dimension, joined by ":" in the goods' dimension order. */
  prop_path: z.string(),
  stock: z.number(),
})
export type SkuRecord = z.infer<typeof skuRecord>

/** The whole goods record of the detail screen and of shipping. */
export const goodsRecord = goodsTile.extend({
  stock: z.number(),
  pic: z.array(z.object({ pic_url: z.string() })),
  /** The long description picture. */
  details1: z.string(),
  /** Option definition: "name?v1;v2:name?v1;v2;v3". */
  goodsUnit: z.string(),
  unit: z.array(skuRecord),
})
export type GoodsRecord = z.infer<typeof goodsRecord>

/** The detail screen's record: whether it is among the signed-in user's favourites too. */
export const goodsDetailRecord = goodsRecord.extend({ can_collect: z.boolean() })
export type GoodsDetailRecord = z.infer<typeof goodsDetailRecord>

/** A first-level category. */
export const goodsType = z.object({ typeId: z.number(), typeName: z.string() })
export type GoodsType = z.infer<typeof goodsType>

export const subCategory = goodsType.extend({ image: z.string() })
export type SubCategory = z.infer<typeof subCategory>

/** A first-level entry of the category tree with its second-level ones. */
export const categoryBranch = goodsType.extend({ list: z.array(subCategory) })
export type CategoryBranch = z.infer<typeof categoryBranch>

/** An entry of the shop's navigation grid. */
export const navEntry = z.object({ id: z.number(), name: z.string(), image: z.string() })
export type NavEntry = z.infer<typeof navEntry>
