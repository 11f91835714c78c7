/**
 * The only way screens reach the back end. Resolves with the envelope for every HTTP 200 answer whatever
 * its `code`; on `code` 303 rejects with 303, and when the request carried a token also removes it and
 * shows the home tab; on any other status or no answer shows "网络繁忙" and rejects with an
 * Error("网络繁忙 " + status).
 */
import type { Envelope } from '@server/http/envelope'

import { httpRequest, networkTimeout, switchTab } from '@/platform'

import { config } from './config'
import { getStored, removeStored, storedToken } from './storageKeys'
import { msg } from './utils'

/** The answer to every well-formed request, and `data` of paged answers (`rows`, `total`): the server's own types. */
export type { Envelope }
export type { Page as PageData } from '@server/http/paging'

export interface RequestDescriptor {
  url: string
  method: 'get' | 'post' | 'GET' | 'POST'
  data?: object
  /** Replaces `apiHost` (the sign-in service operations set `loginIp`). */
  ip?: string
}

export const sessionExpiredCode = 303

const sessionEndListeners = new Set<() => void>()

/** Called after a 303 removed the token, so in-memory signed-in state can follow. */
export function onSessionExpired(listener: () => void): () => void {
  sessionEndListeners.add(listener)
  return () => sessionEndListeners.delete(listener)
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** The common headers, read from the stored keys at this moment, in the order the back end documents. */
export function requestHeaders(): Record<string, string> {
  const system = getStored('getSystemInfo') || undefined
  const device = getStored('deviceInfo') || undefined
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    'apply-secret': config.apiApplySecret,
    model: text(system?.model),
    version: text(system?.version),
    system: text(system?.system),
    deviceId: text(getStored('deviceId')),
    idfa: text(device?.idfa),
    imei: text(device?.imei),
    uuid: text(device?.uuid),
    VAID: text(getStored('VAID')),
    AAID: text(getStored('AAID')),
  }
  const token = storedToken()
  if (token) headers.Authorization = token
  return headers
}

/** Appends the parameters as a query to the path, which may already hold part of one. */
export function withQuery(url: string, data?: object): string {
  const pairs: string[] = []
  for (const [name, value] of Object.entries(data ?? {})) {
    if (value === undefined || value === null) continue
    const textValue = typeof value === 'object' ? JSON.stringify(value) : String(value)
    pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(textValue)}`)
  }
  if (!pairs.length) return url
  return url + (url.includes('?') ? '&' : '?') + pairs.join('&')
}

function isEnvelope(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && typeof (body as Envelope).code === 'number'
}

function networkFailure(status?: number): Error {
  msg('网络繁忙', 1000, true)
  return new Error(`网络繁忙 ${status ?? ''}`.trimEnd())
}

export async function request<T = unknown>(descriptor: RequestDescriptor): Promise<Envelope<T>> {
  const base = descriptor.ip ?? config.apiHost
  const isGet = descriptor.method.toUpperCase() === 'GET'
  const url = base + (isGet ? withQuery(descriptor.url, descriptor.data) : descriptor.url)
  const header = requestHeaders()
  let answer
  try {
    answer = await httpRequest<unknown>({
      url,
      method: isGet ? 'GET' : 'POST',
      data: isGet ? undefined : ((descriptor.data ?? {}) as Record<string, unknown>),
      header,
      timeout: networkTimeout,
    })
  } catch {
    throw networkFailure()
  }
  // A 200 that is not an envelope (a proxy's error page) is no answer from the back end either.
  if (answer.statusCode !== 200 || !isEnvelope(answer.data)) throw networkFailure(answer.statusCode)
  if (answer.data.code === sessionExpiredCode) {
    // Only a session that was sent can have ended: a signed-out user asking for a signed-in answer
    // (the tab badge, say) stays on the screen they are on.
    if (header.Authorization) {
      removeStored('setToken')
      for (const listener of sessionEndListeners) listener()
      void switchTab({ url: '/pages/index/index' }).catch(() => {})
    }
    throw sessionExpiredCode
  }
  return answer.data as Envelope<T>
}
