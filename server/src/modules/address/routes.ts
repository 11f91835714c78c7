/*
 * Serves a signed-in user's delivery addresses: listing them, saving one and deleting one. Each
 * handler gets the user's id from requireUser, which throws when the request has no valid session,
 * and hands it to the service, so the id never comes from the body. The service's result then goes
 * out through ok.
 */
import { z } from 'zod'

import { answer, ok, rowsOf } from '../../http/envelope'
import { id } from '../../http/schema'
import { requireUser } from '../../http/session'
import { optionalId } from '../../shared/ids'
import type { AreaRoutes } from '../index'
import { addressRecord, savedAddress } from './schema'
import { deleteAddress, listAddresses, saveAddress } from './service'

/** Loose bounds only: the editor's own checks and messages are applied by the service. */
const addressBody = z.object({
  addressId: optionalId,
  userName: z.string().max(100).default(''),
  addressMobile: z.coerce.string().max(20).default(''),
  areas: z.string().max(300).default(''),
  addressInfo: z.string().max(600).default(''),
  addressSort: z.coerce
    .number()
    .int()
    .min(0)
    .max(1)
    .default(0)
    .transform((v) => v as 0 | 1),
  checker: z.array(z.coerce.number().int().min(0).max(10_000)).max(3).optional(),
})

export const addressRoutes: AreaRoutes = (app, ctx) => {
  app.get('/app/address/findByUserId', { schema: { tags: ['address'], summary: '我的收货地址', response: answer(rowsOf(addressRecord)) } }, async (req) =>
    ok({ rows: await listAddresses(ctx.db, requireUser(req)) }),
  )

  app.post(
    '/app/address/saveAddress',
    { schema: { tags: ['address'], summary: '新增或修改收货地址', body: addressBody, response: answer(savedAddress) } },
    async (req) => {
      // A missing or zero id counts as adding, an id of 7 as changing. This picks only the
      // message; the service gets the whole body.
      const edited = Boolean(req.body.addressId)
      const addressId = await saveAddress(ctx, requireUser(req), req.body)
      return ok({ addressId }, edited ? '地址修改成功' : '地址添加成功')
    },
  )

  app.post(
    '/app/address/deleteAddress',
    { schema: { tags: ['address'], summary: '删除收货地址', body: z.object({ addressId: id }), response: answer(z.null()) } },
    async (req) => {
      // The address id comes from the client, so the user's id goes with it to say who is asking.
      await deleteAddress(ctx.db, requireUser(req), req.body.addressId)
      return ok(null, '地址删除成功')
    },
  )
}
