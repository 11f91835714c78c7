import type { FastifyRequest } from 'fastify'
import { z } from 'zod'

import type { AppContext } from '../../context'
import { answer, AppError, Code } from '../../http/envelope'
import { tokenOf } from '../../http/session'
import type { Api } from '../../http/types'
import type { Actor } from '../audit/service'
import { type Operator, type Role, sessionOf } from './operators'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in operator of a console route; null elsewhere. */
    operator: Operator | null
  }
  interface FastifyContextConfig {
    /** Who may call a console route: the roles named (admin always may), any operator, or anyone ('public'). */
    roles?: readonly Role[] | 'any' | 'public'
  }
}

export const nothing = answer(z.null())

export const actorOf = (request: FastifyRequest): Actor => {
  const op = request.operator!
  return { id: op.id, name: op.username }
}

export const allowed = (operator: Operator, roles: readonly Role[] | 'any'): boolean =>
  operator.role === 'admin' || roles === 'any' || roles.includes(operator.role)

/**
 * Every console route must say who may call it: a route without `roles` fails at start, so none is ever
 * open by omission. The operator's session is checked before the input, so a signed-out caller learns nothing.
 */
export function guardConsole(api: Api, ctx: AppContext): void {
  api.decorateRequest('operator', null)
  api.addHook('onRoute', (route) => {
    if (route.config?.roles === undefined) throw new Error(`console route ${route.method} ${route.url} declares no roles`)
  })
  api.addHook('onRequest', async (request) => {
    const roles = request.routeOptions.config.roles
    if (roles === 'public' || roles === undefined) return
    const token = tokenOf(request)
    const operator = token ? await sessionOf(ctx, token) : null
    if (!operator) throw new AppError(Code.sessionInvalid, '登录已失效，请重新登录')
    if (!allowed(operator, roles)) throw new AppError(Code.forbidden, '当前账号无权执行此操作')
    request.operator = operator
  })
}
