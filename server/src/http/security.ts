import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'

import { AppError, Code } from './envelope'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** `false` for the few routes that callers without the client's headers must reach. */
    applySecret?: boolean
  }
}

const digest = (text: string): Buffer => createHash('sha256').update(text).digest()

/** Refuses, with code 401 and no data, every request that does not carry the application secret. */
export function requireApplySecret(app: FastifyInstance, secret: string): void {
  // Compared as digests, so neither the time nor the length of the comparison tells anything about the secret.
  const expected = digest(secret)
  app.addHook('onRequest', (request: FastifyRequest, _reply, done) => {
    if (request.routeOptions.config.applySecret === false) return done()
    const sent = request.headers['apply-secret']
    if (typeof sent !== 'string' || !timingSafeEqual(digest(sent), expected)) return done(new AppError(Code.unauthorized, '应用密钥无效'))
    done()
  })
}
