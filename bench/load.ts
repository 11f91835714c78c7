/** One autocannon run against the server, counting errors and envelopes that are not code 200. */
import autocannon from 'autocannon'

export interface RouteLoad {
  name: string
  method: 'GET' | 'POST'
  /** A path with query; several rotate between requests (e.g. one per pre-funded user). */
  requests: { path: string; headers: Record<string, string>; body?: string }[]
}

export interface LoadResult {
  rps: number
  p50: number
  p99: number
  errors: number
  non200: number
  total: number
}

export async function runLoad(baseUrl: string, route: RouteLoad, seconds: number, connections = 100): Promise<LoadResult> {
  let next = 0
  let non200 = 0
  let total = 0
  const result = await autocannon({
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
          try {
            if (status !== 200 || (JSON.parse(body) as { code: number }).code !== 200) non200++
          } catch {
            non200++
          }
        },
      },
    ],
  })
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non200: non200 + result.non2xx,
    total,
  }
}
