/**
 * API benchmark: autocannon (100 connections, no pipelining) against a real server process, routes
 * alternated over interleaved rounds, medians reported. A hello-world route of the same Fastify instance
 * is the ceiling every route is compared with. Runs on SQLite, and on PostgreSQL when DATABASE_URL
 * names one. `BENCH_BEFORE=<another checkout>` also starts that checkout's server (on a database of its
 * own) and takes turns between the two within every round; `BENCH_DATABASES=postgres` skips SQLite.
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
const beforeRoot = process.env.BENCH_BEFORE
const databases = process.env.BENCH_DATABASES?.split(',').map((d) => d.trim())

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

interface Checkout {
  name: string
  server: RunningServer
  routes: RouteLoad[]
  results: Map<string, LoadResult[]>
  drop?: () => Promise<void>
}

async function startCheckout(name: string, start: typeof startServer, databaseUrl: string | undefined): Promise<Checkout> {
  const db = databaseUrl ? await freshPostgres(databaseUrl, `taluma_bench_${name.replace(/\W/g, '_')}`) : null
  const server = await start({ RATE_LIMIT_PER_MINUTE: '100000000', LOG_LEVEL: 'error', ...(db ? { DATABASE_URL: db.url } : {}) })
  const routes = await routesFor(server, db?.url)
  return { name, server, routes, results: new Map(routes.map((r) => [r.name, []])), drop: db?.drop }
}

async function benchOn(label: string, databaseUrl: string | undefined): Promise<boolean> {
  const checkouts: Checkout[] = []
  try {
    checkouts.push(await startCheckout('this checkout', startServer, databaseUrl))
    if (beforeRoot) {
      const other = (await import(join(beforeRoot, 'e2e/harness.ts'))) as { startServer: typeof startServer }
      checkouts.unshift(await startCheckout('before', other.startServer, databaseUrl))
    }
    for (const c of checkouts) for (const route of c.routes) await runLoad(c.server.url, route, warmup)
    for (let round = 0; round < rounds; round++) {
      // The checkouts take turns on every route, the one going first alternating by round.
      const turn = round % 2 === 0 ? checkouts : [...checkouts].reverse()
      for (const [i, route] of checkouts[0]!.routes.entries()) {
        for (const c of turn) c.results.get(route.name)!.push(await runLoad(c.server.url, c.routes[i]!, seconds))
      }
    }
    let valid = true
    for (const c of checkouts) valid = (await report(label, c)) && valid
    if (checkouts.length === 2) {
      const [before, after] = checkouts as [Checkout, Checkout]
      const rps = (c: Checkout, route: string) => median(c.results.get(route)!.map((x) => x.rps))
      console.log(`\nthis checkout ÷ before on ${label}, medians of ${rounds} rounds, the two taking turns`)
      console.log(
        table([
          ['route', 'req/s', 'req/s ÷ hello, before', 'req/s ÷ hello, this checkout'],
          ...after.routes.map((r) => [
            r.name,
            ratio(rps(after, r.name), rps(before, r.name)),
            ratio(rps(before, r.name), rps(before, 'hello')),
            ratio(rps(after, r.name), rps(after, 'hello')),
          ]),
        ]),
      )
    }
    return valid
  } finally {
    for (const c of checkouts) {
      await c.server.stop()
      await c.drop?.()
    }
  }
}

async function report(label: string, checkout: Checkout): Promise<boolean> {
  const { routes, results, server } = checkout
  const summary = routes.map((r) => {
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
  const hello = summary[0]!
  const which = beforeRoot ? ` (${checkout.name})` : ''
  console.log(`\nAPI on ${label}${which}: ${rounds} interleaved rounds of ${seconds} s per route, 100 connections, medians; latencies to the µs`)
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
  const valid = summary.every((s) => s.errors === 0 && s.non200 === 0) && pairsValid
  if (!valid) console.log('INVALID RUN: some requests failed or answered a code other than 200')
  return valid
}

let valid = true
if (!databases || databases.includes('sqlite')) valid = await benchOn('SQLite', undefined)
const postgres = process.env.DATABASE_URL
if (postgres?.startsWith('postgres') && (!databases || databases.includes('postgres'))) valid = (await benchOn('PostgreSQL', postgres)) && valid
process.exitCode = valid ? 0 : 1
