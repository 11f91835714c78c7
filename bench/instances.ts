/**
 * Several server instances on one PostgreSQL database, driven together: the throughput of N instances
 * beside that of one, in one run (`npm run bench -- --instances 2,4`; PostgreSQL named by DATABASE_URL).
 */
import { type RunningServer, startServer } from '../e2e/harness'
import { freshPostgres } from '../server/test/postgres'
import { makeUsers } from './fixtures'
import type { RouteLoad } from './load'
import { runLoadApart } from './loadProcess'
import { median, ratio, table } from './stats'

const rounds = Number(process.env.BENCH_ROUNDS ?? 3)
const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const connectionsPerInstance = 100

async function routes(first: RunningServer, databaseUrl: string): Promise<RouteLoad[]> {
  const secret = { 'apply-secret': first.secret }
  const series = (await first.api<{ id: number }[]>('GET', '/pdnv/app/raffle/raffleGroupList')).data[0]!
  const drawers = await makeUsers(first, 400, { groupId: series.id, boxes: 100_000, databaseUrl })
  return [
    { name: 'raffleGroupList', method: 'GET', requests: [{ path: '/pdnv/app/raffle/raffleGroupList', headers: secret }] },
    {
      name: 'drawRaffle',
      method: 'GET',
      requests: drawers.map((u) => ({
        path: `/pdnv/app/raffle/drawRaffle?groupId=${series.id}&raffleNum=1`,
        headers: { ...secret, authorization: u.token },
      })),
    },
  ]
}

/** Requests per second of all the given instances under load at once, each driven by its own load process. */
async function together(servers: RunningServer[], route: RouteLoad): Promise<{ rps: number; failed: number }> {
  // Each instance gets its own share of the users, so no two instances draw for one user at once.
  const share = (i: number) => (route.requests.length < servers.length ? route.requests : route.requests.filter((_, j) => j % servers.length === i))
  const shares = servers.map((_, i) => ({ ...route, requests: share(i) }))
  const results = await Promise.all(servers.map((s, i) => runLoadApart(s.url, shares[i]!, seconds, connectionsPerInstance)))
  return { rps: results.reduce((n, r) => n + r.rps, 0), failed: results.reduce((n, r) => n + r.errors + r.non200, 0) }
}

/** Each count of instances beside one, in interleaved rounds of one run: `counts` [2, 4] measures 1, 2 and 4. */
export async function benchInstances(counts: number[], postgresUrl: string): Promise<boolean> {
  const sizes = [1, ...counts.filter((n) => n > 1)].sort((a, b) => a - b)
  const most = sizes[sizes.length - 1]!
  const db = await freshPostgres(postgresUrl, 'taluma_bench_instances')
  // Every instance's pool on one server: the default of 20 each stays below CI's max_connections of 100 up to 4.
  const poolSize = Math.min(20, Math.floor(90 / most))
  const env = { DATABASE_URL: db.url, RATE_LIMIT_PER_MINUTE: '100000000', LOG_LEVEL: 'error', DATABASE_POOL_SIZE: String(poolSize) }
  const servers: RunningServer[] = []
  try {
    // The first instance migrates and seeds; the others start on the database it made.
    servers.push(await startServer(env))
    for (let i = 1; i < most; i++) servers.push(await startServer(env, { dataDir: servers[0]!.dataDir }))
    const loads = await routes(servers[0]!, db.url)
    const others = sizes.slice(1)
    const rows: (string | number)[][] = [['route', ...sizes.map((n) => `${n} req/s`), ...others.map((n) => `${n} ÷ 1`), 'failed']]
    let valid = true
    for (const route of loads) {
      await together(servers.slice(0, 1), route)
      const rps = new Map(sizes.map((n) => [n, [] as number[]]))
      let failed = 0
      for (let round = 0; round < rounds; round++) {
        for (const n of sizes) {
          const r = await together(servers.slice(0, n), route)
          rps.get(n)!.push(r.rps)
          failed += r.failed
        }
      }
      valid &&= failed === 0
      const one = median(rps.get(1)!)
      rows.push([route.name, ...sizes.map((n) => median(rps.get(n)!).toFixed(0)), ...others.map((n) => ratio(median(rps.get(n)!), one)), failed])
    }
    console.log(
      `\n${sizes.join(', ')} instances on one PostgreSQL database (pool ${poolSize} each), ${connectionsPerInstance} connections and a load process per instance, ${rounds} interleaved rounds of ${seconds} s, medians`,
    )
    console.log(table(rows))
    if (!valid) console.log('INVALID RUN: some requests failed or answered a code other than 200')
    return valid
  } finally {
    for (const server of servers.reverse()) await server.stop()
    await db.drop()
  }
}
