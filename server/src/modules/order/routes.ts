import { z } from 'zod'

import { ok } from '../../http/envelope'
import { pageQuery } from '../../http/paging'
import { id } from '../../http/schema'
import { requireUser } from '../../http/session'
import { jsonText } from '../goods/schema'
import type { AreaRoutes } from '../index'
import { registerOrderPurchases } from './purchase'
import { changeOrderByUser, listOrders, orderCounts } from './service'
import { extractGoods, postageFor } from './shipping'

const statusFilter = z.coerce.number().int().refine((s) => [-1, 0, 2, 3, 4, 5].includes(s))

export const orderRoutes: AreaRoutes = (app, ctx) => {
  registerOrderPurchases()

  app.get(
    '/app/order/findByUserIdAndStatus',
    { schema: { querystring: z.object({ ...pageQuery, status: statusFilter.default(-1), id: z.preprocess((v) => (v === '' ? undefined : v), id.optional()) }) } },
    async (req) => ok(await listOrders(ctx, requireUser(req), req.query)),
  )

  app.post(
    '/app/order/updateById',
    { schema: { body: z.object({ orderId: id, status: z.coerce.number().int().min(-1).max(9) }) } },
    async (req) => {
      const msg = await changeOrderByUser(ctx, requireUser(req), req.body.orderId, req.body.status)
      return ok(null, msg)
    },
  )

  app.get('/app/order/findStatusByUserId', async (req) => ok(await orderCounts(ctx, requireUser(req))))

  app.post('/app/goods/queryGoodslist', { schema: { body: jsonText(z.array(id).min(1).max(100)) } }, async (req) =>
    ok(await extractGoods(ctx, requireUser(req), req.body)),
  )

  app.get('/app/pay/postageByuser', { schema: { querystring: z.object({ addressId: id }) } }, async (req) =>
    ok(await postageFor(ctx, requireUser(req), req.query.addressId)),
  )
}
