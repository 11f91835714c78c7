/**
 * A CPU profile of the built server (`server/dist/main.js`, as `npm start` runs it) under the API benchmark's
 * draw load: `npm run bench:profile -w bench` (SQLite), with `DATABASE_URL=postgres://…` on a fresh
 * PostgreSQL database. `PROFILE_ROUTE=listRaffleWarehouse` profiles the won-goods page instead, for a user
 * holding `PROFILE_WON_GOODS` (default 100 000) won goods. Writes a `.cpuprofile` (open it in Chromium's DevTools) into `PROFILE_DIR`, default
 * `bench/profiles/`, and prints the functions that took the most time.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

import type { RunningServer } from '../e2e/harness'
import { generateApplySecret } from '../server/src/config'
import { freshPostgres } from '../server/test/postgres'
import { makeUsers } from './fixtures'
import { runLoad } from './load'
import { ms, table } from './stats'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const seconds = Number(process.env.BENCH_SECONDS ?? 8)
const profiled = process.env.PROFILE_ROUTE === 'listRaffleWarehouse' ? 'listRaffleWarehouse' : 'drawRaffle'
const wonGoods = Number(process.env.PROFILE_WON_GOODS ?? 100_000)
const out = resolve(process.env.PROFILE_DIR ?? join(root, 'bench', 'profiles'))

async function freePort(): Promise<number> {
  return new Promise((done, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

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

const postgres = process.env.DATABASE_URL?.startsWith('postgres') ? await freshPostgres(process.env.DATABASE_URL, 'taluma_profile') : null
execFileSync('npm', ['run', 'build', '-w', 'server'], { cwd: root, stdio: 'ignore' })
mkdirSync(out, { recursive: true })
const before = new Set(readdirSync(out))
const dataDir = mkdtempSync(join(tmpdir(), 'taluma-profile-'))
const secret = generateApplySecret()
const port = await freePort()
const url = `http://127.0.0.1:${port}`
const child: ChildProcess = spawn(process.execPath, ['--cpu-prof', `--cpu-prof-dir=${out}`, '--enable-source-maps', 'dist/main.js'], {
  cwd: join(root, 'server'),
  env: {
    ...process.env,
    NODE_ENV: 'development',
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    DATABASE_URL: postgres?.url ?? join(dataDir, 'taluma.sqlite'),
    APPLY_SECRET: secret,
    TZ: 'Asia/Shanghai',
    LOG_LEVEL: 'error',
    RATE_LIMIT_PER_MINUTE: '100000000',
  },
  stdio: ['ignore', 'ignore', 'inherit'],
})
try {
  const get = async <T>(path: string) => (await (await fetch(url + path, { headers: { 'apply-secret': secret } })).json()) as { code: number; data: T }
  for (let tries = 0; ; tries++) {
    try {
      if ((await get('/pdnv/hello')).code === 200) break
    } catch {
      if (tries > 300) throw new Error('the server did not start')
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  const series = (await get<{ id: number }[]>('/pdnv/app/raffle/raffleGroupList')).data[0]!
  const fixture = profiled === 'drawRaffle' ? { count: 200, boxes: 100_000 } : { count: 1, wonGoods }
  const { count, ...holding } = fixture
  const users = await makeUsers({ url, dataDir } as RunningServer, count, { groupId: series.id, ...holding, databaseUrl: postgres?.url })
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
    `${profiled}${profiled === 'drawRaffle' ? '' : ` (${wonGoods} won goods)`} on ${postgres ? 'PostgreSQL' : 'SQLite'}, ${seconds} s, 100 connections: ` +
      `${result.rps.toFixed(0)} req/s, p50 ${ms(result.p50)} ms, p99 ${ms(result.p99)} ms`,
  )
} finally {
  const gone = new Promise((r) => child.once('exit', r))
  child.kill('SIGTERM')
  await gone
  rmSync(dataDir, { recursive: true, force: true })
  await postgres?.drop()
}
const written = readdirSync(out).filter((f) => f.endsWith('.cpuprofile') && !before.has(f))
for (const file of written) {
  console.log(`\n${join(out, file)}: self time`)
  console.log(table([['share', 'function'], ...hottest(JSON.parse(readFileSync(join(out, file), 'utf8')) as CpuProfile, 25)]))
}
