/** The one way the console talks to the server: JSON over fetch, the operator's token, the envelope unpacked. */
import { ref } from 'vue'

import type { Operator } from './types'

/**
 * Kept in `sessionStorage`, so the token survives a reload but ends with the tab.
 */
const TOKEN_KEY = 'taluma-console-token'

/** The signed-in operator; null shows the sign-in screen. */
export const operator = ref<Operator | null>(null)

/**
 * `code` is the envelope's code, the HTTP status when the body isn't JSON, or 0 when no answer
 * came.
 */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

export const token = {
  get: (): string | null => sessionStorage.getItem(TOKEN_KEY),
  set: (value: string) => sessionStorage.setItem(TOKEN_KEY, value),
  clear: () => sessionStorage.removeItem(TOKEN_KEY),
}

/**
 * Who was signed in when the session ended under them (idle too long, ended elsewhere): their screens stay as
 * they were behind the sign-in, so nothing typed is lost, until they or another operator sign in again.
 */
export const lapsed = ref<Operator | null>(null)

export function signedOut(): void {
  token.clear()
  operator.value = null
  lapsed.value = null
}

function sessionEnded(): void {
  lapsed.value = operator.value ?? lapsed.value
  token.clear()
  operator.value = null
}

type Query = Record<string, string | number | undefined>

async function call<T>(method: 'GET' | 'POST', path: string, data?: Query | object): Promise<T> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  const t = token.get()
  if (t) headers.authorization = t
  let url = `/pdnv/console${path}`
  if (method === 'GET' && data) {
    const search = new URLSearchParams(
      Object.entries(data as Query).flatMap(([k, v]): [string, string][] => (v === undefined || v === '' ? [] : [[k, String(v)]])),
    )
    if (search.size) url += `?${search}`
  }
  let res: Response
  try {
    res = await fetch(url, { method, headers, body: method === 'POST' ? JSON.stringify(data ?? {}) : undefined })
  } catch {
    throw new ApiError(0, '网络连接失败，请检查网络后重试')
  }
  let body: { code: number; msg: string; data: T }
  try {
    body = await res.json()
  } catch {
    throw new ApiError(res.status, '服务暂时不可用，请稍后再试')
  }
  if (body.code === 303) {
    sessionEnded()
    throw new ApiError(303, body.msg)
  }
  if (body.code !== 200) throw new ApiError(body.code, body.msg)
  return body.data
}

export const get = <T>(path: string, query?: Query) => call<T>('GET', path, query)
export const post = <T>(path: string, body?: object) => call<T>('POST', path, body)
