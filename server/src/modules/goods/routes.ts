/*
 * Connects the shop's browsing endpoints to the goods service. Zod schemas describe the query
 * strings and answers, handlers turn the parsed query into service calls, and `ok` wraps what
 * comes back. Both list endpoints share `toGoodsQuery` and `searchGoods`, differing in the price
 * cap and in search recording.
 */
import { z } from 'zod'

import { answer, ok, pageOf, rowsOf } from '../../http/envelope'
import { id } from '../../http/schema'
import { fenFromYuan } from '../../shared/money'
import type { AreaRoutes } from '../index'
import { recordSearch } from '../search/service'
import { categoryBranch, goodsByPriceQuery, goodsDetailRecord, goodsListQuery, goodsTile, goodsType, navEntry } from './schema'
import { categoryTree, goodsDetail, type GoodsQuery, isFavourite, navEntries, searchGoods, topCategories } from './service'

/** An exchange credit reaches goods up to twice its value: the user never tops up more than the credit is worth. */
const exchangeReach = 2

/**
 * Price wins when both sorts are sent; with neither, `searchGoods` orders by id alone.
 * `maxPriceFen` stays unset here, so a caller wanting a cap adds it.
 */
function toGoodsQuery(q: z.infer<typeof goodsListQuery>): GoodsQuery {
  const sort = q.sort_price ? { key: 'price' as const, order: q.sort_price } : q.sort_sales ? { key: 'sales' as const, order: q.sort_sales } : undefined
  return { name: q.name, cateId: q.cateId, goodsTypeId: q.goodsTypeId, sort, pageNum: q.pageNum, pageSize: q.pageSize }
}

export const goodsRoutes: AreaRoutes = (app, ctx) => {
  app.get(
    '/app/goods/findByName',
    { schema: { tags: ['goods'], summary: '商品搜索与分类浏览（分页）', querystring: goodsListQuery, response: answer(pageOf(goodsTile)) } },
    async (req) => {
      const page = await searchGoods(ctx, toGoodsQuery(req.query))
      const keyword = req.query.name?.trim()
      // A first page found by keyword alone is a search; browsing a category, or sorting the result again, is not.
      const again = req.query.sort_price !== undefined || req.query.sort_sales !== undefined
      // The total check keeps words that matched nothing from being recorded. The call is awaited,
      // so a rejection fails the request as well.
      if (keyword && req.query.pageNum === 1 && !again && !req.query.cateId && !req.query.goodsTypeId && page.total > 0) await recordSearch(ctx, keyword)
      return ok(page)
    },
  )

  app.get(
    '/app/goods/findByGoodsByPrice',
    { schema: { tags: ['goods'], summary: '置换商城：按置换额度列出商品（分页）', querystring: goodsByPriceQuery, response: answer(pageOf(goodsTile)) } },
    async (req) => {
      const creditFen = fenFromYuan(req.query.price)
      const query = toGoodsQuery(req.query)
      // A price of 50 gives 5000 fen and a cap of 10000, so goods up to 100 yuan are listed. A
      // credit of 0, the default, must become undefined: a cap of 0 would filter out all priced
      // goods.
      return ok(await searchGoods(ctx, { ...query, maxPriceFen: creditFen > 0 ? creditFen * exchangeReach : undefined }))
    },
  )

  app.get(
    '/app/goods/findById',
    { schema: { tags: ['goods'], summary: '商品详情', querystring: z.object({ goodsId: id }), response: answer(goodsDetailRecord) } },
    async (req) => {
      const record = await goodsDetail(ctx, req.query.goodsId)
      // Guests get false without a lookup. For signed-in users `registerFavouriteCheck` must have
      // run before, or `isFavourite` throws.
      const can_collect = req.uid === null ? false : await isFavourite(ctx, req.uid, record.goodsId)
      return ok({ ...record, can_collect })
    },
  )

  app.get('/app/goods/findTypeId', { schema: { tags: ['goods'], summary: '一级分类', response: answer(rowsOf(goodsType)) } }, async () =>
    ok({ rows: await topCategories(ctx.db) }),
  )

  // Second-level entries are attached to visible parents only, so hiding a first-level category
  // drops its whole branch.
  app.get(
    '/app/type/findType',
    {
      schema: {
        tags: ['goods'],
        summary: '分类树',
        querystring: z.object({ typeId: z.coerce.number().int().optional() }),
        response: answer(z.array(categoryBranch)),
      },
    },
    async () => ok(await categoryTree(ctx)),
  )

  app.get('/app/select/findNameSelect', { schema: { tags: ['goods'], summary: '商城导航入口', response: answer(rowsOf(navEntry)) } }, async () =>
    ok({ rows: await navEntries(ctx) }),
  )
}
