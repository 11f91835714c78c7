import type { AppContext } from '../context'
import type { Api } from '../http/types'
import { readOutbox } from './sms/dev'

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

/**
 * The development outbox for the developer at this machine: callers from elsewhere get the same 404 as
 * for an unknown address, and production has no such route at all.
 */
export function devOutboxRoute(app: Api, ctx: AppContext): void {
  if (ctx.config.env === 'production' || ctx.config.sms.provider !== 'dev') return
  app.get('/dev/sms-outbox', { schema: { hide: true } }, async (req, reply) => {
    // A proxy on this machine connects from loopback too: what it forwards comes from elsewhere.
    const forwarded = req.headers['x-forwarded-for'] !== undefined || req.headers.forwarded !== undefined || req.headers['x-real-ip'] !== undefined
    if (forwarded || !LOOPBACK.has(req.socket.remoteAddress ?? '')) return reply.code(404).send({ code: 404, msg: '接口不存在', data: null })
    return readOutbox(ctx.db)
  })
}
