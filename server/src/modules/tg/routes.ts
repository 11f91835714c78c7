import { z } from 'zod'

import { answer, ok } from '../../http/envelope'
import type { AreaRoutes } from '../index'
import { recordEvent } from './service'

export const tgRoutes: AreaRoutes = (app, ctx) => {
  app.get(
    '/app/tg/getCatCallback',
    {
      schema: {
        tags: ['tg'],
        summary: '推广事件上报',
        // The client sends the user agent percent-encoded, so only the characters of that encoding pass.
        querystring: z.object({
          ua: z.string().max(2000).regex(/^[\w.!~*'()%-]*$/).default(''),
          imei: z.string().max(64).regex(/^[\w.:-]*$/).default('unknown'),
          type: z.coerce.number().int().min(0).max(999),
        }),
        response: answer(z.null()),
      },
    },
    async (req) => {
      await recordEvent(ctx.db, req.query, ctx.now())
      return ok(null)
    },
  )
}
