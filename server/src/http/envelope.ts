import { z } from 'zod'

/** The answer to every well-formed request: HTTP 200 with this body. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const Code = {
  ok: 200,
  unauthorized: 401,
  sessionInvalid: 303,
  /** An operator whose role does not cover the operation. */
  forbidden: 403,
  tooFewBoxes: 309,
  badRequest: 400,
  tooManyRequests: 429,
  refused: 500,
} as const

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: Code.ok, msg, data }
}

/**
 * The envelope around a route's `data`. `data` is nullable because a refusal (code 500, 303, …) is answered
 * through the same schema with `data: null`; a refusal that carries data declares it as a union.
 */
export const envelope = <T extends z.ZodType>(data: T) => z.object({ code: z.number(), msg: z.string(), data: data.nullable() })

/**
 * A route's `response` schema. Fastify serialises the answer through it, so a field that is not declared
 * never reaches the client, and the OpenAPI document shows the answer.
 *
 * @example
 * app.get('/app/thing/list', { schema: { tags: ['thing'], summary: '物品列表', querystring, response: answer(pageOf(thingRecord)) } }, async (req) =>
 *   ok(await listThings(ctx, req.query)),
 * )
 */
export const answer = <T extends z.ZodType>(data: T) => ({ 200: envelope(data) })

/** `data` of a paged list. */
export const pageOf = <T extends z.ZodType>(row: T) => z.object({ rows: z.array(row), total: z.number() })

/** `data` of a list that is sent whole under `rows`. */
export const rowsOf = <T extends z.ZodType>(row: T) => z.object({ rows: z.array(row) })

/** A refusal meant for the user: its message is shown as it stands. */
export class AppError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data: unknown = null,
  ) {
    super(message)
  }
}

export const refuse = (msg: string, data: unknown = null): AppError => new AppError(Code.refused, msg, data)
export const badRequest = (msg = '参数错误'): AppError => new AppError(Code.badRequest, msg)
