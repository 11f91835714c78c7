/*
 * Exposes the order endpoints of the app: listing, counts, cancelling or confirming receipt, and
 * the goods and postage shown for won goods. Zod schemas check the input, requireUser supplies the
 * user id that scopes every query, and the service and shipping functions do the work. Mounting
 * the routes also performs two registrations that other modules' purchase flows rely on.
 */
import { z } from 'zod'

import { answer, ok, pageOf } from '../../http/envelope'
import { pageQuery } from '../../http/paging'
import { id, jsonText } from '../../http/schema'
import { requireUser } from '../../http/session'
import { optionalId } from '../../shared/ids'
import type { AreaRoutes } from '../index'
import { registerBoxPurchaseRecorder } from '../raffle/purchase'
import { registerOrderPurchases } from './purchase'
import { extractGoodsRecord, orderCounts as orderCountsRecord, orderRecord } from './schema'
import { changeOrderByUser, listOrders, orderCounts, recordBoxPurchase } from './service'
import { extractGoods, postageFor } from './shipping'

/**
 * 1 is not accepted, as no order status has that value; −1 means every status and is also used
 * when the parameter is absent.
 */
const statusFilter = z.coerce
  .number()
  .int()
  .refine((s) => [-1, 0, 2, 3, 4, 5].includes(s))

export const orderRoutes: AreaRoutes = (app, ctx) => {
  registerOrderPurchases()
  // Passes the raffle side a function that writes a paid box purchase into shop_orders, so that it
  // appears in the order list.
  registerBoxPurchaseRecorder(recordBoxPurchase)

  app.get(
    '/app/order/findByUserIdAndStatus',
    {
      schema: {
        tags: ['order'],
        summary: '我的订单（按状态，分页）',
        querystring: z.object({ ...pageQuery, status: statusFilter.default(-1), id: optionalId }),
        response: answer(pageOf(orderRecord)),
      },
    },
    async (req) => ok(await listOrders(ctx, requireUser(req), req.query)),
  )

  app.post(
    '/app/order/updateById',
    {
      schema: {
        tags: ['order'],
        summary: '取消订单或确认收货',
        body: z.object({ orderId: id, status: z.coerce.number().int().min(-1).max(9) }),
        response: answer(z.null()),
      },
    },
    async (req) => {
      // The schema admits −1 to 9, but only −1 (cancel) and 3 (confirm receipt) do anything; other
      // values are refused inside the transaction.
      const msg = await changeOrderByUser(ctx, requireUser(req), req.body.orderId, req.body.status)
      return ok(null, msg)
    },
  )

  app.get('/app/order/findStatusByUserId', { schema: { tags: ['order'], summary: '各状态订单数', response: answer(orderCountsRecord) } }, async (req) =>
    ok(await orderCounts(ctx, requireUser(req))),
  )

  // Repeated ids are answered once, and a single id no longer held refuses the whole request.
  app.post(
    '/app/goods/queryGoodslist',
    {
      schema: {
        tags: ['order'],
        summary: '待提取战利品对应的商城商品',
        body: jsonText(z.array(id).min(1).max(100)),
        response: answer(z.array(extractGoodsRecord)),
      },
    },
    async (req) => ok(await extractGoods(ctx, requireUser(req), req.body)),
  )

  // The address must belong to the user, but the postage is computed for one item and does not
  // vary with it.
  app.get(
    '/app/pay/postageByuser',
    { schema: { tags: ['order'], summary: '提取一件战利品的运费（元）', querystring: z.object({ addressId: id }), response: answer(z.number()) } },
    async (req) => ok(await postageFor(ctx, requireUser(req), req.query.addressId)),
  )
}
