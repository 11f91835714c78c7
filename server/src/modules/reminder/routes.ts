import './tables'

import { z } from 'zod'

import type { AppContext } from '../../context'
import { answer, ok } from '../../http/envelope'
import { chinaDay } from '../../shared/time'
import type { AreaRoutes } from '../index'

const reminderType = z.object({ type: z.coerce.number().int().min(1).max(2) })

/** The promotion slides come back every day; the exchange rules stay dismissed. */
const DAILY = 1

async function dismissed(ctx: AppContext, userId: number, type: number): Promise<boolean> {
  const row = await ctx.db.selectFrom('reminders').select('saved_at').where('user_id', '=', userId).where('type', '=', type).executeTakeFirst()
  if (!row) return false
  return type !== DAILY || chinaDay(Number(row.saved_at)) === chinaDay(ctx.now())
}

export const reminderRoutes: AreaRoutes = (app, ctx) => {
  app.post(
    '/app/reminder/saveStatusByUserId',
    { schema: { tags: ['reminder'], summary: '不再提醒', body: reminderType, response: answer(z.null()) } },
    async (req) => {
      // The promotion slides also show to signed-out users; their "don't remind" lives on the device alone.
      if (req.uid === null) return ok(null)
      const userId = req.uid
      const now = ctx.now()
      await ctx.db
        .insertInto('reminders')
        .values({ user_id: userId, type: req.body.type, saved_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'type']).doUpdateSet({ saved_at: now }))
        .execute()
      return ok(null)
    },
  )

  // Signed out, every reminder is still due.
  app.get(
    '/app/reminder/findStatusByUserId',
    { schema: { tags: ['reminder'], summary: '是否已设为不再提醒', querystring: reminderType, response: answer(z.boolean()) } },
    async (req) => ok(req.uid === null ? false : await dismissed(ctx, req.uid, req.query.type)),
  )
}
