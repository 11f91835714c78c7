import { z } from 'zod'

import { pageQuery } from '../../http/paging'
import { id, text } from '../../http/schema'
import type { GoodsQuery } from './service'

/** An id that a list sends as the empty text when none is chosen. */
export const optionalIdParam = z.preprocess((v) => (v === '' || v === null ? undefined : v), id.optional())

/** A body sent either as an object or as the JSON text of one. */
export const jsonText = <T extends z.ZodType>(schema: T) =>
  z.preprocess((v) => {
    if (typeof v !== 'string') return v
    try {
      return JSON.parse(v)
    } catch {
      return v
    }
  }, schema)

const order = z.enum(['asc', 'desc']).optional()

export const goodsListQuery = z.object({
  ...pageQuery,
  name: text(100).optional(),
  cateId: optionalIdParam,
  goodsTypeId: optionalIdParam,
  sort_sales: order,
  sort_price: order,
})

/** The exchange shop's query: the list query plus the exchange credit in yuan. */
export const goodsByPriceQuery = goodsListQuery.extend({
  price: z.coerce.number().min(0).max(1_000_000).default(0),
  type: text(4).optional(),
})

export function toGoodsQuery(q: z.infer<typeof goodsListQuery>): GoodsQuery {
  const sort = q.sort_price ? { key: 'price' as const, order: q.sort_price } : q.sort_sales ? { key: 'sales' as const, order: q.sort_sales } : undefined
  return { name: q.name, cateId: q.cateId, goodsTypeId: q.goodsTypeId, sort, pageNum: q.pageNum, pageSize: q.pageSize }
}
