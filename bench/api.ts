/**
 * API benchmark: autocannon (100 connections, no pipelining) against a real server process, routes
 * alternated over interleaved rounds, medians reported. A hello-world route of the same Fastify instance
 * is the ceiling every route is compared with. Runs on SQLite, and on PostgreSQL when DATABASE_URL
 * names one.
 */
import { join } from 'node:path'

import { type RunningServer, startServer } from '../e2e/harness'
import { freshPostgres } from '../server/test/postgres'
import { makeUsers } from './fixtures'
import { type LoadResult, type RouteLoad, runLoad } from './load'
import { median, ms, ratio, table } from './stats'

const rounds = Number(process.env.BENCH_ROUNDS ?? 3)
const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const warmup = 1
/** The won-goods page at two sizes, in short runs back to back, alternating which size goes first. */
const pairs = Number(process.env.BENCH_PAIRS ?? 10)
const pairSeconds = Number(process.env.BENCH_PAIR_SECONDS ?? 2)

/** `BENCH_ROUTES=hello,drawRaffle` runs only those routes (hello, the ceiling, always), making only their fixtures. */
const only = process.env.BENCH_ROUTES?.split(',').map((r) => r.trim())

async function routesFor(server: RunningServer, databaseUrl: string | undefined): Promise<RouteLoad[]> {
  const secret = { 'apply-secret': server.secret }
  const series = (await server.api<{ id: number; price: number }[]>('GET', '/pdnv/app/raffle/raffleGroupList')).data[0]!
  const auth = (token: string) => ({ ...secret, authorization: token })
  const warehouse = async (wonGoods: number) => {
    const [user] = await makeUsers(server, 1, { groupId: series.id, wonGoods, databaseUrl })
    return [{ path: '/pdnv/app/raffle/listRaffleWarehouse?isOpen=1&pageNum=1&pageSize=10&reasonable=false', headers: auth(user!.token) }]
  }
  const routes: { name: string; method: RouteLoad['method']; requests: () => Promise<RouteLoad['requests']> }[] = [
    { name: 'hello', method: 'GET', requests: async () => [{ path: '/pdnv/hello', headers: secret }] },
    { name: 'raffleGroupList', method: 'GET', requests: async () => [{ path: '/pdnv/app/raffle/raffleGroupList', headers: secret }] },
    { name: 'listRaffleWarehouse 100', method: 'GET', requests: () => warehouse(100) },
    { name: 'listRaffleWarehouse 100000', method: 'GET', requests: () => warehouse(100_000) },
    {
      name: 'drawRaffle',
      method: 'GET',
      requests: async () =>
        (await makeUsers(server, 200, { groupId: series.id, boxes: 100_000, databaseUrl })).map((u) => ({
          path: `/pdnv/app/raffle/drawRaffle?groupId=${series.id}&raffleNum=1`,
          headers: auth(u.token),
        })),
    },
    {
      name: 'addPayOrder',
      method: 'POST',
      requests: async () =>
        (await makeUsers(server, 50, { databaseUrl })).map((u) => ({
          path: '/pdnv/app/pay/addPayOrder',
          headers: auth(u.token),
          body: JSON.stringify({ orderType: 1, groupId: series.id, countNum: 1, price: series.price, couponId: '' }),
        })),
    },
  ]
  const chosen = routes.filter((r) => r.name === 'hello' || !only || only.some((o) => r.name.startsWith(o)))
  const loads: RouteLoad[] = []
  for (const r of chosen) loads.push({ name: r.name, method: r.method, requests: await r.requests() })
  return loads
}

/**
 * The latency of the large holding over the small one. The main rounds put 5 s and other routes between
 * the two sizes, so a moment of the shared machine's load lands on one of them; here every pair of short runs
 * is adjacent and the order alternates (small first, then large first), and the median of the pairs' ratios
 * is the figure.
 */
async function sizeRatio(url: string, small: RouteLoad, large: RouteLoad) {
  const p50 = [] as number[]
  const rps = [] as number[]
  let failed = 0
  for (let pair = 0; pair < pairs; pair++) {
    const order = pair % 2 === 0 ? [small, large] : [large, small]
    const [first, second] = [await runLoad(url, order[0]!, pairSeconds), await runLoad(url, order[1]!, pairSeconds)]
    const [s, l] = order[0] === small ? [first, second] : [second, first]
    p50.push(l.p50 / s.p50)
    rps.push(s.rps / l.rps)
    failed += s.errors + s.non200 + l.errors + l.non200
  }
  const each = (xs: number[]) => xs.map((x) => x.toFixed(2)).join(' ')
  console.log(
    `listRaffleWarehouse 100 000 ÷ 100 won goods, ${pairs} adjacent pairs of ${pairSeconds} s, order alternating, median of the pairs: ` +
      `p50 ${median(p50).toFixed(3)}, req/s 100 ÷ 100 000 ${median(rps).toFixed(3)}; failed ${failed}\n  p50 of each pair: ${each(p50)}\n  req/s of each pair: ${each(rps)}`,
  )
  return failed === 0
}

/** A server under test: this checkout's, and with `BENCH_BEFORE=<another checkout>` that checkout's beside it. */
interface Side {
  name: string
  start: typeof startServer
  databaseUrl: string | undefined
}

function summarise(routes: RouteLoad[], results: Map<string, LoadResult[]>) {
  return routes.map((r) => {
    const runs = results.get(r.name)!
    return {
      name: r.name,
      rps: median(runs.map((x) => x.rps)),
      p50: median(runs.map((x) => x.p50)),
      p99: median(runs.map((x) => x.p99)),
      errors: runs.reduce((n, x) => n + x.errors, 0),
      non200: runs.reduce((n, x) => n + x.non200, 0),
    }
  })
}

async function benchOn(label: string, sides: Side[]): Promise<boolean> {
  const env = { RATE_LIMIT_PER_MINUTE: '100000000', LOG_LEVEL: 'error' }
  const running: { side: Side; server: RunningServer; routes: RouteLoad[]; results: Map<string, LoadResult[]> }[] = []
  try {
    for (const side of sides) {
      const server = await side.start({ ...env, ...(side.databaseUrl ? { DATABASE_URL: side.databaseUrl } : {}) })
      running.push({ side, server, routes: [], results: new Map() })
      const routes = await routesFor(server, side.databaseUrl)
      Object.assign(running.at(-1)!, { routes, results: new Map(routes.map((r) => [r.name, []])) })
      for (const route of routes) await runLoad(server.url, route, warmup)
    }
    // Sides take turns route by route, the first of each turn alternating, so the machine's load falls on both alike.
    for (let round = 0; round < rounds; round++) {
      for (let r = 0; r < running[0]!.routes.length; r++) {
        const order = round % 2 === 0 ? running : [...running].reverse()
        for (const run of order) run.results.get(run.routes[r]!.name)!.push(await runLoad(run.server.url, run.routes[r]!, seconds))
      }
    }
    let valid = true
    for (const { side, server, routes, results } of running) {
      const summary = summarise(routes, results)
      const hello = summary[0]!
      const who = sides.length > 1 ? ` (${side.name})` : ''
      console.log(`\nAPI on ${label}${who}: ${rounds} interleaved rounds of ${seconds} s per route, 100 connections, medians; latencies to the µs`)
      console.log(
        table([
          ['route', 'req/s', 'p50 ms', 'p99 ms', 'req/s ÷ hello', 'errors', 'not 200'],
          ...summary.map((s) => [s.name, s.rps.toFixed(0), ms(s.p50), ms(s.p99), ratio(s.rps, hello.rps), s.errors, s.non200]),
        ]),
      )
      const small = summary.find((s) => s.name === 'listRaffleWarehouse 100')
      const large = summary.find((s) => s.name === 'listRaffleWarehouse 100000')
      if (small && large) console.log(`listRaffleWarehouse p50 latency, 100 000 ÷ 100 won goods, in the rounds above: ${ratio(large.p50, small.p50)}`)
      const smallLoad = routes.find((r) => r.name === 'listRaffleWarehouse 100')
      const largeLoad = routes.find((r) => r.name === 'listRaffleWarehouse 100000')
      const pairsValid = smallLoad && largeLoad && pairs > 0 ? await sizeRatio(server.url, smallLoad, largeLoad) : true
      valid &&= summary.every((s) => s.errors === 0 && s.non200 === 0) && pairsValid
    }
    if (!valid) console.log('INVALID RUN: some requests failed or answered a code other than 200')
    return valid
  } finally {
    for (const { server } of running) await server.stop()
  }
}

/** `BENCH_BEFORE=<another checkout>` runs that checkout's server beside this one's, each on a database of its own. */
const beforeRoot = process.env.BENCH_BEFORE
const before = beforeRoot ? ((await import(join(beforeRoot, 'e2e/harness.ts'))) as { startServer: typeof startServer }).startServer : null

async function sidesOn(databaseUrl: () => Promise<string | undefined>): Promise<Side[]> {
  const sides: Side[] = []
  if (before) sides.push({ name: 'before', start: before, databaseUrl: await databaseUrl() })
  sides.push({ name: 'this checkout', start: startServer, databaseUrl: await databaseUrl() })
  return sides
}

let valid = process.env.BENCH_SQLITE === '0' || (await benchOn('SQLite', await sidesOn(async () => undefined)))
const postgres = process.env.DATABASE_URL
if (postgres?.startsWith('postgres')) {
  const made: Awaited<ReturnType<typeof freshPostgres>>[] = []
  try {
    const sides = await sidesOn(async () => {
      made.push(await freshPostgres(postgres, 'taluma_bench'))
      return made.at(-1)!.url
    })
    valid = (await benchOn('PostgreSQL', sides)) && valid
  } finally {
    for (const db of made) await db.drop()
  }
}
process.exitCode = valid ? 0 : 1
