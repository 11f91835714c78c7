/*
 * Registers the parcel tracking endpoint: it requires a signed-in user, trims the number from the
 * query string and passes both to `queryTrack`, whose result goes out in the common answer
 * envelope.
 */
import { z } from 'zod'

import { answer, ok } from '../../http/envelope'
import { text } from '../../http/schema'
import { requireUser } from '../../http/session'
import type { AreaRoutes } from '../index'
import { trackAnswer } from './schema'
import { queryTrack } from './service'

export const expressRoutes: AreaRoutes = (app, ctx) => {
  app.get(
    '/app/express/queryTrack',
    { schema: { tags: ['express'], summary: '物流轨迹', querystring: z.object({ num: text(40).default('') }), response: answer(trackAnswer) } },
    async (req) => ok(await queryTrack(ctx, requireUser(req), req.query.num.trim())),
  )
}
