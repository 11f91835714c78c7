/** A scripted back end at the platform's HTTP layer: answers by path, records every call. */
import type { HttpRequest, HttpResponse } from '@/platform/http'

export interface Answer {
  code?: number
  msg?: string
  data?: unknown
}
/**
 * A function sees the merged params, so one path can answer by page or keyword.
 */
export type Route = Answer | ((params: Record<string, unknown>) => Answer)

export interface Call {
  path: string
  method: string
  params: Record<string, unknown>
}

const routes = new Map<string, Route>()

export const backend = {
  calls: [] as Call[],
  reset() {
    backend.calls = []
    routes.clear()
  },
  on(path: string, route: Route) {
    routes.set(path, route)
  },
  callsTo(path: string): Call[] {
    return backend.calls.filter((c) => c.path === path)
  },
  async handle(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url, 'http://app.test')
    const path = url.pathname.replace(/^\/pdnv/, '')
    // Query values arrive as strings, body values keep their type, and the body wins on a shared
    // name.
    const params = { ...Object.fromEntries(url.searchParams), ...(request.data ?? {}) }
    backend.calls.push({ path, method: request.method, params })
    const route = routes.get(path)
    // An unscripted path gets an empty page instead of an error.
    const answer = typeof route === 'function' ? route(params) : (route ?? { data: { rows: [], total: 0 } })
    // A refusal travels in the body: with code 500 the statusCode is still 200.
    return { statusCode: 200, data: { code: 200, msg: '', ...answer } }
  },
}
