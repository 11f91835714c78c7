/** One autocannon run against the server, counting errors and envelopes that are not code 200. */
import autocannon, { type Result } from 'autocannon'

import { percentile } from './stats'

export interface RouteLoad {
  name: string
  method: 'GET' | 'POST'
  /** A path with query; several rotate between requests (e.g. one per pre-funded user). */
  requests: { path: string; headers: Record<string, string>; body?: string }[]
}

export interface LoadResult {
  rps: number
  /** Milliseconds, to the microsecond. */
  p50: number
  p99: number
  errors: number
  non200: number
  total: number
  /** The first answer that was not code 200, to tell what failed. */
  firstRefusal?: string
}

export async function runLoad(baseUrl: string, route: RouteLoad, seconds: number, connections = 100): Promise<LoadResult> {
  let next = 0
  let non200 = 0
  let total = 0
  let firstRefusal: string | undefined
  // autocannon's own histogram keeps whole milliseconds, where a 20 ms latency moves in steps of 5 %; each
  // response's own time (from process.hrtime) is kept here instead.
  let kept = new Float64Array(1 << 16)
  let count = 0
  const result = await new Promise<Result>((resolve, reject) => {
    const instance = autocannon(
      {
        url: baseUrl,
        connections,
        pipelining: 1,
        duration: seconds,
        requests: [
          {
            method: route.method,
            setupRequest: (req) => {
              const r = route.requests[next++ % route.requests.length]
              return { ...req, method: route.method, path: r.path, headers: { ...r.headers, 'content-type': 'application/json' }, body: r.body }
            },
            onResponse: (status, body) => {
              total++
              let ok = false
              try {
                ok = status === 200 && (JSON.parse(body) as { code: number }).code === 200
              } catch {
                // Not an envelope: counted below.
              }
              if (!ok) {
                non200++
                firstRefusal ??= `${status} ${body.slice(0, 200)}`
              }
            },
          },
        ],
      },
      (err, done) => (err ? reject(err as Error) : resolve(done)),
    )
    instance.on('response', (_client, _status, _bytes, responseTime) => {
      if (count === kept.length) {
        const grown = new Float64Array(kept.length * 2)
        grown.set(kept)
        kept = grown
      }
      kept[count++] = responseTime
    })
  })
  const sorted = kept.subarray(0, count).sort()
  return {
    rps: result.requests.average,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    errors: result.errors + result.timeouts,
    non200: non200 + result.non2xx,
    total,
    firstRefusal,
  }
}
