/**
 * CONTRACT (implemented by the foundation work): the only way screens reach the back end.
 * Resolves with the envelope for every HTTP 200 answer whatever its `code`; on `code` 303 removes the
 * token, shows the home tab and rejects with 303; on any other status or no answer shows "网络繁忙" and
 * rejects with an Error("网络繁忙 " + status).
 */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** `data.rows` / `data.total` of paged answers. */
export interface PageData<T> {
  rows: T[]
  total: number
}

export interface RequestDescriptor {
  url: string
  method: 'get' | 'post' | 'GET' | 'POST'
  data?: object
  /** Replaces `apiHost` (the sign-in service operations set `loginIp`). */
  ip?: string
}

export declare function request<T = unknown>(descriptor: RequestDescriptor): Promise<Envelope<T>>
