/**
 * Several server instances on one PostgreSQL database, driven together: the throughput of N instances
 * beside that of one, in one run (`npm run bench -- --instances 2,4`; PostgreSQL named by DATABASE_URL).
 * `BENCH_ROUTES=drawRaffle` measures only the routes named. `BENCH_BEFORE=<another checkout>` also starts that
 * checkout's instances, on a database of their own, and the two take turns on every count of every round.
 */
import { join } from 'node:path'
import pg from 'pg'

import { type RunningServer, startServer } from '../e2e/harness'
import { freshPostgres } from '../server/test/postgres'
import { makeUsers } from './fixtures'
import type { RouteLoad } from './load'
import { runLoadApart } from './loadProcess'
import { median, ratio, table } from './stats'

const rounds = Number(process.env.BENCH_ROUNDS ?? 3)
const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const only = process.env.BENCH_ROUTES?.split(',').map((r) => r.trim())
const beforeRoot = process.env.BENCH_BEFORE
const connectionsPerInstance = 100

async function routes(first: RunningServer, databaseUrl: string): Promise<RouteLoad[]> {
  const secret = { 'apply-secret': first.secret }
  const series = (await first.api<{ id: number }[]>('GET', '/pdnv/app/raffle/raffleGroupList')).data[0]!
  const wanted = (name: string) => !only || only.includes(name)
  const drawers = wanted('drawRaffle') ? await makeUsers(first, 400, { groupId: series.id, boxes: 100_000, databaseUrl }) : []
  const all: RouteLoad[] = [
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
  return all.filter((r) => wanted(r.name))
}

/** What the database did for a run of requests: log bytes (the whole server's, so other databases' too) and commits. */
interface Work {
  walBytes: number
  commits: number
  requests: number
}

/** Reads the log position and the database's commits, for the difference over a run. */
async function workMark(admin: pg.Client, database: string): Promise<{ lsn: string; commits: number }> {
  const { rows } = await admin.query<{ lsn: string; commits: string }>(
    'select pg_current_wal_lsn()::text as lsn, xact_commit::text as commits from pg_stat_database where datname = $1',
    [database],
  )
  return { lsn: rows[0]!.lsn, commits: Number(rows[0]!.commits) }
}

async function walBetween(admin: pg.Client, from: string, to: string): Promise<number> {
  const { rows } = await admin.query<{ bytes: string }>('select pg_wal_lsn_diff($2::pg_lsn, $1::pg_lsn)::text as bytes', [from, to])
  return Number(rows[0]!.bytes)
}

/** Requests per second of all the given instances under load at once, each driven by its own load process. */
async function together(servers: RunningServer[], route: RouteLoad): Promise<{ rps: number; failed: number; total: number; firstRefusal?: string }> {
  // Each instance gets its own share of the users, so no two instances draw for one user at once.
  const share = (i: number) => (route.requests.length < servers.length ? route.requests : route.requests.filter((_, j) => j % servers.length === i))
  const shares = servers.map((_, i) => ({ ...route, requests: share(i) }))
  const results = await Promise.all(servers.map((s, i) => runLoadApart(s.url, shares[i]!, seconds, connectionsPerInstance)))
  return {
    rps: results.reduce((n, r) => n + r.rps, 0),
    failed: results.reduce((n, r) => n + r.errors + r.non200, 0),
    total: results.reduce((n, r) => n + r.total, 0),
    firstRefusal: results.find((r) => r.firstRefusal)?.firstRefusal,
  }
}

interface Checkout {
  name: string
  servers: RunningServer[]
  database: string
  loads: RouteLoad[]
  rps: Map<string, Map<number, number[]>>
  work: Map<string, Map<number, Work[]>>
  failed: number
  drop: () => Promise<void>
}

async function startCheckout(name: string, start: typeof startServer, postgresUrl: string, most: number, poolSize: number): Promise<Checkout> {
  const db = await freshPostgres(postgresUrl, `taluma_bench_instances_${name}`)
  const env = { DATABASE_URL: db.url, RATE_LIMIT_PER_MINUTE: '100000000', LOG_LEVEL: 'error', DATABASE_POOL_SIZE: String(poolSize) }
  const servers: RunningServer[] = []
  const checkout: Checkout = {
    name,
    servers,
    database: new URL(db.url).pathname.slice(1),
    loads: [],
    rps: new Map(),
    work: new Map(),
    failed: 0,
    drop: async () => {
      for (const server of [...servers].reverse()) await server.stop()
      await db.drop()
    },
  }
  try {
    // The first instance migrates and seeds; the others start on the database it made.
    servers.push(await start(env))
    for (let i = 1; i < most; i++) servers.push(await start(env, { dataDir: servers[0]!.dataDir }))
    checkout.loads = await routes(servers[0]!, db.url)
  } catch (error) {
    await checkout.drop()
    throw error
  }
  return checkout
}

/**
 * Two checkouts' instances would hold more connections together than the server allows: before one's turn,
 * the other's pools have let their idle connections go (pg's pool closes them after 10 s).
 */
async function othersIdle(admin: pg.Client, others: Checkout[], most: number): Promise<void> {
  for (const other of others) {
    for (let i = 0; i < 300; i++) {
      const { rows } = await admin.query<{ n: number }>('select count(*)::int as n from pg_stat_activity where datname = $1', [other.database])
      if (rows[0]!.n <= most) break
      await new Promise((r) => setTimeout(r, 100))
    }
  }
}

/** Each count of instances beside one, in interleaved rounds of one run: `counts` [2, 4] measures 1, 2 and 4. */
export async function benchInstances(counts: number[], postgresUrl: string): Promise<boolean> {
  const sizes = [1, ...counts.filter((n) => n > 1)].sort((a, b) => a - b)
  const most = sizes[sizes.length - 1]!
  // Every instance's pool on one server: the default of 20 each stays below CI's max_connections of 100 up to 4.
  const poolSize = Math.min(20, Math.floor(90 / most))
  const admin = new pg.Client({ connectionString: postgresUrl })
  await admin.connect()
  const checkouts: Checkout[] = []
  try {
    checkouts.push(await startCheckout('this', startServer, postgresUrl, most, poolSize))
    if (beforeRoot) {
      const other = (await import(join(beforeRoot, 'e2e/harness.ts'))) as { startServer: typeof startServer }
      checkouts.unshift(await startCheckout('before', other.startServer, postgresUrl, most, poolSize))
    }
    for (const [r, route] of checkouts[0]!.loads.entries()) {
      for (const c of checkouts) {
        c.rps.set(route.name, new Map(sizes.map((n) => [n, []])))
        c.work.set(route.name, new Map(sizes.map((n) => [n, []])))
      }
      for (let round = 0; round < rounds; round++) {
        for (const n of sizes) {
          // The checkouts take turns on every count, the one going first alternating by round.
          const turn = round % 2 === 0 ? checkouts : [...checkouts].reverse()
          for (const c of turn) {
            const load = c.loads[r]!
            await othersIdle(
              admin,
              checkouts.filter((o) => o !== c),
              most,
            )
            if (round === 0 && n === sizes[0]) await together(c.servers.slice(0, 1), load)
            const before = await workMark(admin, c.database)
            const result = await together(c.servers.slice(0, n), load)
            const after = await workMark(admin, c.database)
            c.rps.get(route.name)!.get(n)!.push(result.rps)
            c.work
              .get(route.name)!
              .get(n)!
              .push({
                walBytes: await walBetween(admin, before.lsn, after.lsn),
                commits: after.commits - before.commits,
                requests: result.total,
              })
            c.failed += result.failed
            if (result.firstRefusal) console.log(`${c.name}, ${n} instances: ${result.failed} failed, the first: ${result.firstRefusal}`)
          }
        }
      }
    }
    const others = sizes.slice(1)
    console.log(
      `\n${sizes.join(', ')} instances on one PostgreSQL database (pool ${poolSize} each), ${connectionsPerInstance} connections and a load process per instance, ${rounds} interleaved rounds of ${seconds} s, medians (each round's in brackets); log bytes and commits per request of the round, the log being the whole server's`,
    )
    const perRequest = (works: Work[], of: (w: Work) => number) => median(works.map((w) => of(w) / Math.max(1, w.requests)))
    const rows: (string | number)[][] = [
      [
        'checkout',
        'route',
        ...sizes.map((n) => `${n} req/s`),
        ...others.map((n) => `${n} ÷ 1`),
        ...sizes.map((n) => `${n}: log B / commits per req`),
        'failed',
      ],
    ]
    for (const c of checkouts) {
      for (const route of c.loads) {
        const rps = c.rps.get(route.name)!
        const work = c.work.get(route.name)!
        const one = median(rps.get(1)!)
        rows.push([
          c.name,
          route.name,
          ...sizes.map((n) => median(rps.get(n)!).toFixed(0)),
          ...others.map(
            (n) =>
              `${ratio(median(rps.get(n)!), one)} [${rps
                .get(n)!
                .map((x, i) => ratio(x, rps.get(1)![i]!))
                .join(' ')}]`,
          ),
          ...sizes.map((n) => `${perRequest(work.get(n)!, (w) => w.walBytes).toFixed(0)} / ${perRequest(work.get(n)!, (w) => w.commits).toFixed(3)}`),
          c.failed,
        ])
      }
    }
    console.log(table(rows))
    const valid = checkouts.every((c) => c.failed === 0)
    if (!valid) console.log('INVALID RUN: some requests failed or answered a code other than 200')
    return valid
  } finally {
    for (const c of checkouts.reverse()) await c.drop()
    await admin.end()
  }
}
