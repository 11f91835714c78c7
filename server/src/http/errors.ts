import type { FastifyError, FastifyInstance } from 'fastify'
import { hasZodFastifySchemaValidationErrors } from 'fastify-type-provider-zod'

import { AppError, Code, type Envelope } from './envelope'

/** Turns a validation failure into a message a user can read, naming the field when there is one. */
function validationMessage(error: FastifyError): string {
  if (hasZodFastifySchemaValidationErrors(error)) {
    const first = error.validation[0]
    // A schema that words its own refusal for users (Chinese) is answered with that wording.
    if (first?.message && /[\u4e00-\u9fff]/.test(first.message)) return first.message
    const path = first?.instancePath?.replace(/^\//, '').replace(/\//g, '.')
    return path ? `参数 ${path} 格式不正确` : '参数格式不正确'
  }
  return '参数格式不正确'
}

const CONNECTION_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', '57P01', '57P02', '57P03'])

/** A failure of the database connection itself (restart, failover, ended backend), not of the request. */
export function isConnectionLoss(error: unknown): boolean {
  if (!(error instanceof Error)) return false
  const code = (error as { code?: unknown }).code
  if (typeof code === 'string' && (CONNECTION_CODES.has(code) || code.startsWith('08'))) return true
  return /Connection terminated|not queryable|terminating connection/i.test(error.message)
}

/**
 * The pool found no connection free within its wait (pg-pool's own words): the database is reachable but
 * every connection is busy. Asking again would only lengthen the queue that caused it.
 */
export const isPoolWaitTimeout = (error: unknown): boolean => error instanceof Error && error.message === 'timeout exceeded when trying to connect'

/**
 * Maps every failure to the envelope in one place: refusals and bad input become HTTP 200 with a code and
 * a Chinese message; anything unexpected is logged and answered without internals.
 */
export function installErrorMapping(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const send = (code: number, msg: string, data: unknown = null) => reply.code(200).send({ code, msg, data } satisfies Envelope)
    if (error instanceof AppError) return send(error.code, error.message, error.data)
    if (error.validation) return send(Code.badRequest, validationMessage(error))
    switch (error.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return send(Code.badRequest, '请求内容过大')
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
        return send(Code.badRequest, '请求格式不正确')
    }
    if (error.statusCode === 429) return send(Code.tooManyRequests, '请求过于频繁，请稍后再试')
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return send(Code.badRequest, '请求格式不正确')
    }
    if (isConnectionLoss(error) || isPoolWaitTimeout(error)) {
      request.log.warn({ err: error.message }, isPoolWaitTimeout(error) ? 'no database connection free in time' : 'database connection lost')
      return reply.code(503).send({ code: Code.refused, msg: '服务暂时不可用，请稍后再试', data: null } satisfies Envelope)
    }
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send({ code: Code.refused, msg: '服务繁忙，请稍后再试', data: null } satisfies Envelope)
  })
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ code: 404, msg: '接口不存在', data: null }))
}
