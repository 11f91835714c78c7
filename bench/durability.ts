/**
 * The cost of keeping every acknowledged payment through a power loss: SQLite's `synchronous=FULL` (what the
 * service runs) against `NORMAL` (which may lose the last commits then), on the write routes of a draw and
 * a purchase, two servers side by side, rounds interleaved, medians and FULL ÷ NORMAL ratios.
 */
import { type RunningServer, startServer } from '../e2e/harness'
import { makeUsers } from './fixtures'
import { type LoadResult, type RouteLoad, runLoad } from './load'
import { median, ratio, table } from './stats'

const rounds = Number(process.env.BENCH_ROUNDS ?? 3)
const seconds = Number(process.env.BENCH_SECONDS ?? 5)

/**
 * Called once per server: the secret, the series and the users' tokens are taken from the server
 * the load will run against. Both calls return the routes in the same order, which the main loop
 * relies on when it pairs them by index.
 */
async function writeRoutes(server: RunningServer): Promise<RouteLoad[]> {
  const secret = { 'apply-secret': server.secret }
  const series = (await server.api<{ id: number; price: number }[]>('GET', '/pdnv/app/raffle/raffleGroupList')).data[0]!
  // Each request draws one box, so 200 users with 100,000 boxes each leave 20 million draws per
  // server for the timed runs.
  const drawers = await makeUsers(server, 200, { groupId: series.id, boxes: 100_000 })
  const buyers = await makeUsers(server, 50)
  const auth = (token: string) => ({ ...secret, authorization: token })
  return [
    { name: 'hello', method: 'GET', requests: [{ path: '/pdnv/hello', headers: secret }] },
    {
      name: 'drawRaffle',
      method: 'GET',
      requests: drawers.map((u) => ({ path: `/pdnv/app/raffle/drawRaffle?groupId=${series.id}&raffleNum=1`, headers: auth(u.token) })),
    },
    {
      name: 'addPayOrder',
      method: 'POST',
      requests: buyers.map((u) => ({
        path: '/pdnv/app/pay/addPayOrder',
        headers: auth(u.token),
        body: JSON.stringify({ orderType: 1, groupId: series.id, countNum: 1, price: series.price, couponId: '' }),
      })),
    },
  ]
}

/**
 * The order matters: servers, routes and results are all indexed by position here, and the table
 * reads 0 as NORMAL and 1 as FULL.
 */
const modes = ['NORMAL', 'FULL'] as const
const servers = await Promise.all(modes.map((m) => startServer({ SQLITE_SYNCHRONOUS: m, RATE_LIMIT_PER_MINUTE: '100000000', LOG_LEVEL: 'error' })))
try {
  const routes = await Promise.all(servers.map(writeRoutes))
  const results = modes.map(() => new Map<string, LoadResult[]>())
  // One round more than asked for: round 0 is a one-second warm-up per route and mode whose result
  // is dropped. With the default of 3, four rounds run and three are kept.
  for (let round = 0; round < rounds + 1; round++) {
    for (let r = 0; r < routes[0]!.length; r++) {
      // Modes are the innermost loop, so NORMAL and FULL run the same route back to back, and each
      // run is awaited so that the two servers are never loaded at once.
      for (let m = 0; m < modes.length; m++) {
        const route = routes[m]![r]!
        const run = await runLoad(servers[m]!.url, route, round === 0 ? 1 : seconds)
        if (round > 0) results[m]!.set(route.name, [...(results[m]!.get(route.name) ?? []), run])
      }
    }
  }
  // Takes the median of one figure over a route's recorded runs in one mode; it needs at least one
  // recorded round, or the route has no entry in the map.
  const at = (m: number, name: string, pick: (x: LoadResult) => number) => median(results[m]!.get(name)!.map(pick))
  console.log(`\nSQLite sync at commit: ${rounds} interleaved rounds of ${seconds} s per route and mode, 100 connections, medians`)
  console.log(
    table([
      ['route', 'NORMAL req/s', 'FULL req/s', 'FULL ÷ NORMAL req/s', 'NORMAL p99 ms', 'FULL p99 ms'],
      ...routes[0]!.map((r) => [
        r.name,
        at(0, r.name, (x) => x.rps).toFixed(0),
        at(1, r.name, (x) => x.rps).toFixed(0),
        ratio(
          at(1, r.name, (x) => x.rps),
          at(0, r.name, (x) => x.rps),
        ),
        at(0, r.name, (x) => x.p99).toFixed(1),
        at(1, r.name, (x) => x.p99).toFixed(1),
      ]),
    ]),
  )
  // A single error or non-200 answer in any recorded run, in either mode, marks the whole run
  // invalid; the table is still printed, and the exit code becomes 1.
  const failed = results.some((byRoute) => [...byRoute.values()].flat().some((x) => x.errors > 0 || x.non200 > 0))
  if (failed) console.log('INVALID RUN: some requests failed or answered a code other than 200')
  process.exitCode = failed ? 1 : 0
} finally {
  await Promise.all(servers.map((s) => s.stop()))
}
