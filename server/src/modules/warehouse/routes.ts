import { z } from 'zod'

import { answer, ok, pageOf, refuse } from '../../http/envelope'
import { pageQuery } from '../../http/paging'
import { text } from '../../http/schema'
import { requireUser } from '../../http/session'
import type { AreaRoutes } from '../index'
import { boxAngle, boxEntryRecord, heldNumbers, wonGoodsEntryRecord } from './schema'
import { badgeCounts, boxPage, goodsPage, warehouseNum } from './lists'

const listQuery = z.object({
  isOpen: z.coerce.number().int().min(0).max(1),
  ...pageQuery,
  // Only the listed column may sort: nothing the client sends reaches the query as a name.
  orderByColumn: z.enum(['openTime']).optional(),
  isAsc: z.enum(['asc', 'desc']).optional(),
})

export const warehouseRoutes: AreaRoutes = (app, ctx) => {
  app.get('/app/raffle/listRaffleWarehouse', { schema: { tags: ['warehouse'], summary: '仓库：盲盒（isOpen=0）或战利品（isOpen=1）', querystring: listQuery, response: answer(z.union([pageOf(boxEntryRecord), pageOf(wonGoodsEntryRecord)])) } }, async (req) => {
    const userId = requireUser(req)
    const q = req.query
    return ok(q.isOpen === 0 ? await boxPage(ctx, userId, q) : await goodsPage(ctx, userId, q, q.isAsc === 'asc'))
  })

  app.get('/app/raffle/raffleWarehouseNum', { schema: { tags: ['warehouse'], summary: '持有盲盒数与战利品数', response: answer(heldNumbers) } }, async (req) => ok(await warehouseNum(ctx, requireUser(req))))

  // Every tab asks for the badge, signed in or not: a signed-out user simply has none (a 303 would send them home).
  app.get(
    '/app/raffle/boxAngle',
    { schema: { tags: ['warehouse'], summary: '仓库角标数', querystring: z.object({ type: z.coerce.number().int().min(0).max(2).default(0) }), response: answer(boxAngle) } },
    async (req) => ok(req.uid === null ? { BlindBoxAngle: 0, spoilsAngle: 0 } : await badgeCounts(ctx, req.uid, req.query.type)),
  )

  // Gifting is not offered yet: nothing has been sent or received, and there is no gift to cancel.
  app.get('/app/receiveRecord/queryCdkRecord', { schema: { tags: ['warehouse'], summary: '赠送与领取记录', querystring: z.object({ state: z.enum(['1', '2']) }), response: answer(pageOf(z.never())) } }, async (req) => {
    requireUser(req)
    return ok({ rows: [], total: 0 })
  })

  app.get(
    '/app/raffle/cancelGiving',
    { schema: { tags: ['warehouse'], summary: '取消赠送', querystring: z.object({ entrepotId: z.coerce.number().int().min(0).optional(), blindCdk: text(64).optional() }), response: answer(z.null()) } },
    async (req) => {
      requireUser(req)
      throw refuse('没有可取消的赠送')
    },
  )
}
