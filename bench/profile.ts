/**
 * A CPU profile of the built server (`server/dist/main.js`, as `npm start` runs it) under the API benchmark's
 * draw load: `npm run bench:profile -w bench` (SQLite), with `DATABASE_URL=postgres://…` on a fresh
 * PostgreSQL database. `PROFILE_ROUTE=listRaffleWarehouse` profiles the won-goods page instead, for a user
 * holding `PROFILE_WON_GOODS` (default 100 000) won goods. Writes a `.cpuprofile` (open it in Chromium's DevTools) into `PROFILE_DIR`, default
 * `bench/profiles/`, and prints the functions that took the most time.
 */
import { execFileSync } from 'node:child_process'
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

import { makeUsers } from './fixtures'
import { runLoad } from './load'
import { startProfiledServer } from './profiledServer'
import { ms, table } from './stats'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const seconds = Number(process.env.BENCH_SECONDS ?? 8)
const profiled = process.env.PROFILE_ROUTE === 'listRaffleWarehouse' ? 'listRaffleWarehouse' : 'drawRaffle'
const wonGoods = Number(process.env.PROFILE_WON_GOODS ?? 100_000)
const out = resolve(process.env.PROFILE_DIR ?? join(root, 'bench', 'profiles'))

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[]
  samples: number[]
  timeDeltas: number[]
}

/** Self time per function, largest first. */
function hottest(profile: CpuProfile, count: number): (string | number)[][] {
  const byNode = new Map(profile.nodes.map((n) => [n.id, n.callFrame]))
  const byFunction = new Map<string, number>()
  profile.samples.forEach((id, i) => {
    const f = byNode.get(id)!
    const name = `${f.functionName || '(anonymous)'} ${f.url.split('/').slice(-2).join('/')}:${f.lineNumber + 1}`
    byFunction.set(name, (byFunction.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0))
  })
  const total = [...byFunction.values()].reduce((a, b) => a + b, 0)
  return [...byFunction]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, t]) => [`${((t * 100) / total).toFixed(1)} %`, name])
}

execFileSync('npm', ['run', 'build', '-w', 'server'], { cwd: root, stdio: 'ignore' })
mkdirSync(out, { recursive: true })
const before = new Set(readdirSync(out))
const server = await startProfiledServer('profile', ['--enable-source-maps', 'dist/main.js'], out, 'error')
const { url, secret, get } = server
try {
  const series = (await get<{ id: number }[]>('/pdnv/app/raffle/raffleGroupList')).data[0]!
  const fixture = profiled === 'drawRaffle' ? { count: 200, boxes: 100_000 } : { count: 1, wonGoods }
  const { count, ...holding } = fixture
  const users = await makeUsers(server, count, { groupId: series.id, ...holding, databaseUrl: server.databaseUrl })
  const path =
    profiled === 'drawRaffle'
      ? `/pdnv/app/raffle/drawRaffle?groupId=${series.id}&raffleNum=1`
      : '/pdnv/app/raffle/listRaffleWarehouse?isOpen=1&pageNum=1&pageSize=10&reasonable=false'
  const route = {
    name: profiled,
    method: 'GET' as const,
    requests: users.map((u) => ({ path, headers: { 'apply-secret': secret, authorization: u.token } })),
  }
  await runLoad(url, route, 1)
  const result = await runLoad(url, route, seconds)
  console.log(
    `${profiled}${profiled === 'drawRaffle' ? '' : ` (${wonGoods} won goods)`} on ${server.databaseUrl ? 'PostgreSQL' : 'SQLite'}, ${seconds} s, 100 connections: ` +
      `${result.rps.toFixed(0)} req/s, p50 ${ms(result.p50)} ms, p99 ${ms(result.p99)} ms`,
  )
} finally {
  await server.stop()
}
const written = readdirSync(out).filter((f) => f.endsWith('.cpuprofile') && !before.has(f))
for (const file of written) {
  console.log(`\n${join(out, file)}: self time`)
  console.log(table([['share', 'function'], ...hottest(JSON.parse(readFileSync(join(out, file), 'utf8')) as CpuProfile, 25)]))
}
