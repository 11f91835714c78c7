/** A scripted back end at the platform's HTTP layer: answers by path, records every request. */
import type { HttpRequest, HttpResponse } from '@/platform'

export type Answer = { status?: number; body?: unknown } | 'no answer'
/** A function may hold its answer back (a promise) to stand for an answer still on its way. */
export type Script = Record<string, Answer | ((request: HttpRequest) => Answer | Promise<Answer>)>

export interface SentRequest extends HttpRequest {
  path: string
  query: Record<string, string>
}

export function fakeBackend(script: Script = {}) {
  const sent: SentRequest[] = []
  async function httpRequest<T>(request: HttpRequest): Promise<HttpResponse<T>> {
    const address = new URL(request.url, 'http://app.test')
    const path = address.pathname
    sent.push({ ...request, path, query: Object.fromEntries(address.searchParams) })
    const entry = script[path]
    const answer = typeof entry === 'function' ? await entry(request) : (entry ?? { body: { code: 200, msg: '', data: null } })
    if (answer === 'no answer') throw new Error('request:fail timeout')
    return { statusCode: answer.status ?? 200, data: answer.body as T }
  }
  return { httpRequest, sent, script }
}

export const envelope = (data: unknown, code = 200, msg = '') => ({ body: { code, msg, data } })
