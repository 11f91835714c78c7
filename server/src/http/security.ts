import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'

import { AppError, Code } from './envelope'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** `false` for the few routes that callers without the client's headers must reach. */
    applySecret?: boolean
  }
}

/** Refuses, with code 401 and no data, every request that does not carry the application secret. */
export function requireApplySecret(app: FastifyInstance, secret: string): void {
  // The secret ships inside the client, so its length tells nothing; its characters are compared in constant time.
  const expected = Buffer.from(secret)
  const same = (sent: string) => Buffer.byteLength(sent) === expected.length && timingSafeEqual(Buffer.from(sent), expected)
  app.addHook('onRequest', (request: FastifyRequest, _reply, done) => {
    if (request.routeOptions.config.applySecret === false) return done()
    const sent = request.headers['apply-secret']
    if (typeof sent !== 'string' || !same(sent)) return done(new AppError(Code.unauthorized, '应用密钥无效'))
    done()
  })
}
