import { z } from 'zod'

import { ok } from '../../http/envelope'
import { text } from '../../http/schema'
import type { AreaRoutes } from '../index'
import { recordEvent } from './service'

export const tgRoutes: AreaRoutes = (app, ctx) => {
  app.get(
    '/app/tg/getCatCallback',
    {
      schema: {
        tags: ['tg'],
        summary: '推广事件上报',
        querystring: z.object({ ua: text(2000).default(''), imei: text(64).default('unknown'), type: z.coerce.number().int().min(0).max(999) }),
      },
    },
    async (req) => {
      await recordEvent(ctx.db, req.query, ctx.now())
      return ok(null)
    },
  )
}
