/**
 * Several server instances on one PostgreSQL database, driven together: the throughput of N instances
 * beside that of one, in one run (`npm run bench -- --instances N`; PostgreSQL named by DATABASE_URL).
 */
import { type RunningServer, startServer } from '../e2e/harness'
import { freshPostgres } from '../server/test/postgres'
import { makeUsers } from './fixtures'
import { type RouteLoad, runLoad } from './load'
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

/** Requests per second of all the given instances under load at once, each with its own connections. */
async function together(servers: RunningServer[], route: RouteLoad): Promise<{ rps: number; failed: number }> {
  // Each instance gets its own share of the users, so no two instances draw for one user at once.
  const share = (i: number) => (route.requests.length < servers.length ? route.requests : route.requests.filter((_, j) => j % servers.length === i))
  const shares = servers.map((_, i) => ({ ...route, requests: share(i) }))
  const results = await Promise.all(servers.map((s, i) => runLoad(s.url, shares[i]!, seconds, connectionsPerInstance)))
  return { rps: results.reduce((n, r) => n + r.rps, 0), failed: results.reduce((n, r) => n + r.errors + r.non200, 0) }
}

export async function benchInstances(count: number, postgresUrl: string): Promise<boolean> {
  const db = await freshPostgres(postgresUrl, 'taluma_bench_instances')
  const env = { DATABASE_URL: db.url, RATE_LIMIT_PER_MINUTE: '100000000', LOG_LEVEL: 'error' }
  const servers: RunningServer[] = []
  try {
    // The first instance migrates and seeds; the others start on the database it made.
    servers.push(await startServer(env))
    for (let i = 1; i < count; i++) servers.push(await startServer(env, { dataDir: servers[0]!.dataDir }))
    const loads = await routes(servers[0]!, db.url)
    const rows: (string | number)[][] = [['route', '1 instance req/s', `${count} instances req/s`, `${count} ÷ 1`, 'failed']]
    let valid = true
    for (const route of loads) {
      await together(servers.slice(0, 1), route)
      const one: number[] = []
      const many: number[] = []
      let failed = 0
      for (let round = 0; round < rounds; round++) {
        const a = await together(servers.slice(0, 1), route)
        const b = await together(servers, route)
        one.push(a.rps)
        many.push(b.rps)
        failed += a.failed + b.failed
      }
      valid &&= failed === 0
      rows.push([route.name, median(one).toFixed(0), median(many).toFixed(0), ratio(median(many), median(one)), failed])
    }
    console.log(
      `\n${count} instances on one PostgreSQL database, ${connectionsPerInstance} connections each, ${rounds} interleaved rounds of ${seconds} s, medians`,
    )
    console.log(table(rows))
    if (!valid) console.log('INVALID RUN: some requests failed or answered a code other than 200')
    return valid
  } finally {
    for (const server of servers.reverse()) await server.stop()
    await db.drop()
  }
}
