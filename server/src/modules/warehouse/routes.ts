/*
 * Serves the warehouse's listings and counters, taking the user id from the session and leaving
 * the queries to the list functions. Box pages and counts are returned as objects in the common
 * envelope, whereas a won-goods page comes back as finished JSON text, possibly kept from an
 * earlier request.
 */
import { z } from 'zod'

import { answer, ok, pageOf } from '../../http/envelope'
import { pageQuery } from '../../http/paging'
import { sendJsonText } from '../../http/serialize'
import { requireUser } from '../../http/session'
import type { AreaRoutes } from '../index'
import { badgeCounts, boxPage, goodsPageText, warehouseNum } from './lists'
import { boxAngle, boxEntryRecord, heldNumbers, wonGoodsEntryRecord } from './schema'

/**
 * Query values arrive as text, so "1" is coerced to 1; a missing `isOpen` becomes NaN and is
 * rejected.
 */
const listQuery = z.object({
  isOpen: z.coerce.number().int().min(0).max(1),
  ...pageQuery,
  // Only the listed column may sort: nothing the client sends reaches the query as a name.
  orderByColumn: z.enum(['openTime']).optional(),
  isAsc: z.enum(['asc', 'desc']).optional(),
})

export const warehouseRoutes: AreaRoutes = (app, ctx) => {
  app.get(
    '/app/raffle/listRaffleWarehouse',
    {
      schema: {
        tags: ['warehouse'],
        summary: '仓库：盲盒（isOpen=0）或战利品（isOpen=1）',
        querystring: listQuery,
        response: answer(z.union([pageOf(boxEntryRecord), pageOf(wonGoodsEntryRecord)])),
      },
    },
    async (req, reply) => {
      const userId = requireUser(req)
      const q = req.query
      // Boxes are listed newest first whatever `isAsc` says.
      if (q.isOpen === 0) return ok(await boxPage(ctx, userId, q))
      // The text already contains the envelope, so `ok` must not wrap it again. Without `isAsc`
      // the latest won come first.
      sendJsonText(reply, await goodsPageText(ctx, userId, q, q.isAsc === 'asc'))
      return reply
    },
  )

  // Boxes are summed across series: 3 of one and 2 of another give `mhNum` 5.
  app.get('/app/raffle/raffleWarehouseNum', { schema: { tags: ['warehouse'], summary: '持有盲盒数与战利品数', response: answer(heldNumbers) } }, async (req) =>
    ok(await warehouseNum(ctx, requireUser(req))),
  )

  // Every tab asks for the badge, signed in or not: a signed-out user simply has none (a 303 would send them home).
  app.get(
    '/app/raffle/boxAngle',
    {
      schema: {
        tags: ['warehouse'],
        summary: '仓库角标数',
        querystring: z.object({ type: z.coerce.number().int().min(0).max(2).default(0) }),
        response: answer(boxAngle),
      },
    },
    async (req) => ok(req.uid === null ? { BlindBoxAngle: 0, spoilsAngle: 0 } : await badgeCounts(ctx, req.uid, req.query.type)),
  )
}
