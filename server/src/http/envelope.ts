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
