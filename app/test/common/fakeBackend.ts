/**
 * The scripted back end of the client tests, at the platform's HTTP layer: answers by path, records every
 * request. Scripts name full addresses (`/pdnv/app/…`, `/ucenter/…`); `on` is the short form for the API's
 * envelope answers.
 */
import type { HttpRequest, HttpResponse } from '@/platform'

export type Answer = { status?: number; body?: unknown } | 'no answer'
/** A function may hold its answer back (a promise) to stand for an answer still on its way. */
export type Script = Record<string, Answer | ((request: HttpRequest) => Answer | Promise<Answer>)>

export interface SentRequest extends HttpRequest {
  path: string
  query: Record<string, string>
}

/** A request as the API sees it: its path under `/pdnv` and its parameters, query and body together. */
export interface Call {
  path: string
  method: string
  params: Record<string, unknown>
}

/** The fields of an envelope answer; `code` defaults to 200. */
export interface EnvelopeFields {
  code?: number
  msg?: string
  data?: unknown
}
export type Route = EnvelopeFields | ((params: Record<string, unknown>) => EnvelopeFields | Promise<EnvelopeFields>)

const apiBase = '/pdnv'
/** What a path nobody scripted answers: an empty page, which every list and most records take as "nothing". */
const nothing = { body: { code: 200, msg: '', data: { rows: [], total: 0 } } }

const paramsOf = (request: HttpRequest): Record<string, unknown> => ({
  ...Object.fromEntries(new URL(request.url, 'http://app.test').searchParams),
  ...((request.data as Record<string, unknown> | undefined) ?? {}),
})

export function fakeBackend(script: Script = {}) {
  const sent: SentRequest[] = []
  async function httpRequest<T>(request: HttpRequest): Promise<HttpResponse<T>> {
    const address = new URL(request.url, 'http://app.test')
    const path = address.pathname
    sent.push({ ...request, path, query: Object.fromEntries(address.searchParams) })
    const entry = script[path]
    const answer = typeof entry === 'function' ? await entry(request) : (entry ?? nothing)
    if (answer === 'no answer') throw new Error('request:fail timeout')
    return { statusCode: answer.status ?? 200, data: answer.body as T }
  }
  return {
    httpRequest,
    sent,
    script,
    /** Answers an API path (under `/pdnv`) with an envelope, or with what a function of its parameters gives. */
    on(path: string, route: Route) {
      script[apiBase + path] = async (request) => {
        const fields = typeof route === 'function' ? await route(paramsOf(request)) : route
        return { body: { code: 200, msg: '', ...fields } }
      }
    },
    /** The requests to an API path, in the order sent. */
    callsTo(path: string): Call[] {
      return sent.filter((r) => r.path === apiBase + path).map((r) => ({ path, method: r.method, params: paramsOf(r) }))
    },
    /** Forgets every script and every request sent. */
    reset() {
      sent.length = 0
      for (const key of Object.keys(script)) delete script[key]
    },
  }
}

export type FakeBackend = ReturnType<typeof fakeBackend>

export const envelope = (data: unknown, code = 200, msg = '') => ({ body: { code, msg, data } })

/** The back end of the tests that mock the HTTP layer once, at import time. */
export const backend = fakeBackend()
