import { z } from 'zod'

import { ok } from '../../http/envelope'
import { text } from '../../http/schema'
import { requireUser } from '../../http/session'
import type { AreaRoutes } from '../index'
import { queryTrack } from './service'

export const expressRoutes: AreaRoutes = (app, ctx) => {
  app.get('/app/express/queryTrack', { schema: { querystring: z.object({ num: text(40).default('') }) } }, async (req) =>
    ok(await queryTrack(ctx, requireUser(req), req.query.num.trim())),
  )
}
