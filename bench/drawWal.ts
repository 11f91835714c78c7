/**
 * Where the database's work on draws goes: instances of this checkout draw one box at a time on a fresh
 * PostgreSQL database (DATABASE_URL) while the log they write is read back record by record
 * (`pg_walinspect`, made on that database only) and summed per table or index and record type, per draw;
 * busy backends are sampled for what they wait on, and their CPU read. `npx tsx drawWal.ts [instances]` in `bench/`.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import pg from 'pg'

import { type RunningServer, startServer } from '../e2e/harness'
import { freshPostgres } from '../server/test/postgres'
import { makeUsers } from './fixtures'
import { runLoadApart } from './loadProcess'
import { table } from './stats'

const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const instances = Number(process.argv[2] ?? 1)
// `BENCH_BEFORE=<another checkout>` measures that checkout's servers instead, for a figure to set beside this one's.
const start: typeof startServer = process.env.BENCH_BEFORE
  ? ((await import(join(process.env.BENCH_BEFORE, 'e2e/harness.ts'))) as { startServer: typeof startServer }).startServer
  : startServer

const databaseUrl = process.env.DATABASE_URL
if (!databaseUrl?.startsWith('postgres')) throw new Error('DATABASE_URL must name a PostgreSQL server')

const db = await freshPostgres(databaseUrl, 'taluma_bench_wal')
const servers: RunningServer[] = []
const client = new pg.Client({ connectionString: db.url })
try {
  const env = { DATABASE_URL: db.url, RATE_LIMIT_PER_MINUTE: '100000000', LOG_LEVEL: 'error', DATABASE_POOL_SIZE: '20' }
  servers.push(await start(env))
  for (let i = 1; i < instances; i++) servers.push(await start(env, { dataDir: servers[0]!.dataDir }))
  const first = servers[0]!
  const series = (await first.api<{ id: number }[]>('GET', '/pdnv/app/raffle/raffleGroupList')).data[0]!
  const users = await makeUsers(first, 400, { groupId: series.id, boxes: 100_000, databaseUrl: db.url })
  const route = (share: number) => ({
    name: 'drawRaffle',
    method: 'GET' as const,
    requests: users
      .filter((_, j) => j % servers.length === share)
      .map((u) => ({
        path: `/pdnv/app/raffle/drawRaffle?groupId=${series.id}&raffleNum=1`,
        headers: { 'apply-secret': first.secret, authorization: u.token },
      })),
  })
  const drive = (s: number) => Promise.all(servers.map((server, i) => runLoadApart(server.url, route(i), s, 100)))
  await client.connect()
  await client.query('create extension if not exists pg_walinspect')
  // Warm up: first seeds, caches, and the first touch of every page after a checkpoint.
  await drive(2)
  await client.query('checkpoint')
  const waits = new Map<string, number>()
  let samples = 0
  const sampling = setInterval(() => {
    void client
      .query<{ wait: string | null; n: number }>(
        `select coalesce(wait_event_type || ':' || wait_event, 'CPU') as wait, count(*)::int as n
         from pg_stat_activity where datname = current_database() and state = 'active' and pid <> pg_backend_pid() group by 1`,
      )
      .then(({ rows }) => {
        samples++
        for (const r of rows) waits.set(r.wait!, (waits.get(r.wait!) ?? 0) + r.n)
      })
  }, 50)
  // The log's writes and syncs are the whole server's (other databases' too).
  const walMark = async () =>
    (
      await client.query<{ lsn: string; writes: string; syncs: string; commits: string }>(
        `select pg_current_wal_lsn()::text as lsn, w.wal_write::text as writes, w.wal_sync::text as syncs, d.xact_commit::text as commits
         from pg_stat_wal w, pg_stat_database d where d.datname = current_database()`,
      )
    ).rows[0]!
  // CPU of this database's backends (the pools' connections, which live through the run), read from /proc:
  // the database server runs on this machine.
  const backendCpu = async () => {
    const { rows } = await client.query<{ pid: number }>('select pid from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()')
    const ticks = new Map<number, number>()
    for (const { pid } of rows) {
      try {
        const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')
        ticks.set(pid, Number(fields[11]) + Number(fields[12]))
      } catch {
        // A backend that ended meanwhile.
      }
    }
    return ticks
  }
  const cpuBefore = await backendCpu()
  const before = await walMark()
  const results = await drive(seconds)
  const after = await walMark()
  const cpuAfter = await backendCpu()
  let ticks = 0
  for (const [pid, t] of cpuAfter) if (cpuBefore.has(pid)) ticks += t - cpuBefore.get(pid)!
  clearInterval(sampling)
  const draws = results.reduce((n, r) => n + r.total - r.errors - r.non200, 0)
  // A record names its blocks as "rel tablespace/database/file"; ours are those of this database.
  const { rows } = await client.query<{ rel: string; kind: string; records: string; bytes: string; fpi: string }>(
    `with ours as (select oid from pg_database where datname = current_database()),
     r as (
       select resource_manager || ' ' || split_part(record_type, ' ', 1) as kind, record_length, fpi_length,
         (regexp_match(block_ref, 'rel \\d+/(\\d+)/(\\d+)')) as m
       from pg_get_wal_records_info($1::pg_lsn, $2::pg_lsn)
     )
     select coalesce(c.relname, case when r.m is null then '(no block)' else '(other database)' end) as rel, r.kind,
       count(*)::text as records, sum(record_length)::text as bytes, sum(fpi_length)::text as fpi
     from r left join ours on r.m[1]::oid = ours.oid
       left join pg_class c on ours.oid is not null and c.relfilenode = r.m[2]::oid
     where r.m is null or ours.oid is not null
     group by 1, 2 order by sum(record_length) desc`,
    [before.lsn, after.lsn],
  )
  const per = (x: string) => (Number(x) / Math.max(1, draws)).toFixed(3)
  console.log(`\n${instances} instance(s), ${draws} draws in ${seconds} s (${(draws / seconds).toFixed(0)} req/s); this database's log per draw`)
  const total = rows.reduce((n, r) => n + Number(r.bytes), 0)
  console.log(
    table([
      ['relation', 'record', 'records / draw', 'bytes / draw', 'of which full pages'],
      ...rows.filter((r) => Number(r.records) / draws >= 0.005).map((r) => [r.rel, r.kind, per(r.records), per(r.bytes), per(r.fpi)]),
      ['all', '', '', per(String(total)), ''],
    ]),
  )
  const delta = (k: 'writes' | 'syncs' | 'commits') => (Number(after[k]) - Number(before[k])) / seconds
  console.log(
    `\nthis database's commits ${delta('commits').toFixed(0)}/s (${(delta('commits') / Math.max(1, draws / seconds)).toFixed(3)} a draw); the server's log writes ${delta('writes').toFixed(0)}/s, syncs ${delta('syncs').toFixed(0)}/s`,
  )
  // Clock ticks are 10 ms on Linux.
  console.log(`backends' CPU ${((ticks * 10_000) / Math.max(1, draws)).toFixed(1)} µs a draw (${ticks / seconds}% of a core)`)
  console.log(`\nbusy backends, ${samples} samples: mean per sample`)
  console.log(table([['state', 'backends'], ...[...waits].sort((a, b) => b[1] - a[1]).map(([w, n]) => [w, (n / Math.max(1, samples)).toFixed(2)])]))
} finally {
  await client.end().catch(() => {})
  for (const s of servers.reverse()) await s.stop()
  await db.drop()
}
