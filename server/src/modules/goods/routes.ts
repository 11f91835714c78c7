import { z } from 'zod'

import { ok } from '../../http/envelope'
import { id } from '../../http/schema'
import { isCollected } from '../collect/service'
import type { AreaRoutes } from '../index'
import { recordSearch } from '../search/service'
import { goodsByPriceQuery, goodsListQuery, toGoodsQuery } from './schema'
import { categoryTree, goodsDetail, navEntries, searchGoods, topCategories } from './service'

/** An exchange credit reaches goods up to twice its value: the user never tops up more than the credit is worth. */
const exchangeReach = 2

export const goodsRoutes: AreaRoutes = (app, ctx) => {
  app.get('/app/goods/findByName', { schema: { querystring: goodsListQuery } }, async (req) => {
    const page = await searchGoods(ctx, toGoodsQuery(req.query))
    const keyword = req.query.name?.trim()
    // A first page found by keyword alone is a search; browsing a category, or sorting the result again, is not.
    const again = req.query.sort_price !== undefined || req.query.sort_sales !== undefined
    if (keyword && req.query.pageNum === 1 && !again && !req.query.cateId && !req.query.goodsTypeId && page.total > 0) await recordSearch(ctx, keyword)
    return ok(page)
  })

  app.get('/app/goods/findByGoodsByPrice', { schema: { querystring: goodsByPriceQuery } }, async (req) => {
    const creditFen = Math.round(req.query.price * 100)
    const query = toGoodsQuery(req.query)
    return ok(await searchGoods(ctx, { ...query, maxPriceFen: creditFen > 0 ? creditFen * exchangeReach : undefined }))
  })

  app.get('/app/goods/findById', { schema: { querystring: z.object({ goodsId: id }) } }, async (req) => {
    const record = await goodsDetail(ctx, req.query.goodsId)
    const can_collect = req.uid === null ? false : await isCollected(ctx, req.uid, record.goodsId)
    return ok({ ...record, can_collect })
  })

  app.get('/app/goods/findTypeId', async () => ok({ rows: await topCategories(ctx.db) }))

  app.get('/app/type/findType', { schema: { querystring: z.object({ typeId: z.coerce.number().int().optional() }) } }, async () =>
    ok(await categoryTree(ctx)),
  )

  app.get('/app/select/findNameSelect', async () => ok({ rows: await navEntries(ctx) }))
}
