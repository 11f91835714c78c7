import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'

import { AppError, Code } from './envelope'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** `false` for the few routes that callers without the client's headers must reach. */
    applySecret?: boolean
  }
}

function sameText(a: string, b: string): boolean {
  const x = createHash('sha256').update(a).digest()
  const y = createHash('sha256').update(b).digest()
  return timingSafeEqual(x, y)
}

/** Refuses, with code 401 and no data, every request that does not carry the application secret. */
export function requireApplySecret(app: FastifyInstance, secret: string): void {
  app.addHook('onRequest', async (request: FastifyRequest) => {
    if (request.routeOptions.config.applySecret === false) return
    const sent = request.headers['apply-secret']
    if (typeof sent !== 'string' || !sameText(sent, secret)) throw new AppError(Code.unauthorized, '应用密钥无效')
  })
}
