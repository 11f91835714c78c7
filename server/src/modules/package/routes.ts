import { z } from 'zod'

import { answer, ok } from '../../http/envelope'
import { word } from '../../http/schema'
import type { AreaRoutes } from '../index'
import { installPackage } from './schema'
import { newestPackage } from './service'

export const packageRoutes: AreaRoutes = (app, ctx) => {
  app.get(
    '/app/package/getByChannel',
    {
      // The launch asks before anything else and without the client's headers, the application secret included.
      config: { applySecret: false },
      schema: { tags: ['package'], summary: '渠道最新安装包', querystring: z.object({ chanel: word(32).default('') }), response: answer(installPackage) },
    },
    async (req) => ok(await newestPackage(ctx.db, req.query.chanel)),
  )
}
