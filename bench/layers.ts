/**
 * Where a request's time goes, layer by layer: the server runs from its sources (so every frame names its file)
 * with `--cpu-prof`, autocannon drives hello, `drawRaffle` and `listRaffleWarehouse` page 1 one after another, and
 * each sample taken while a route was under load is charged to the innermost layer on its stack. Prints µs of
 * server CPU per request for each layer and route. `npm run bench:layers -w bench`; with
 * `DATABASE_URL=postgres://…` on a fresh PostgreSQL database.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { makeUsers } from './fixtures'
import { type RouteLoad, runLoad } from './load'
import { startProfiledServer } from './profiledServer'
import { table } from './stats'

const seconds = Number(process.env.BENCH_SECONDS ?? 6)
/** `LAYERS_ROUTES=listRaffleWarehouse` measures only those routes beside hello, making only their fixtures. */
const only = process.env.LAYERS_ROUTES?.split(',').map((r) => r.trim())

/** Innermost match wins, so the hashing inside a session lookup is the session's and a query run by a handler is the database's. */
const layers: [string, RegExp][] = [
  ['security headers', /@fastify\/helmet|node_modules\/helmet\//],
  ['rate limit', /@fastify\/rate-limit|http\/rateLimitStore|http\/counters/],
  ['control characters', /http\/hygiene/],
  ['application secret', /http\/security/],
  ['session', /http\/session/],
  ['validation (zod)', /node_modules\/zod|fastify-type-provider-zod/],
  ['answer serialisation', /fast-json-stringify|http\/serialize/],
  ['logging', /pino|sonic-boom|http\/logging/],
  ['database driver', /better-sqlite3|node_modules\/pg|pg-protocol|pg-pool/],
  ['query building (kysely)', /node_modules\/kysely/],
  ['our database code', /server\/src\/db\//],
  ['route handler', /server\/src\/modules\//],
  ['fastify', /node_modules\/fastify\/|find-my-way|fast-querystring|avvio|light-my-request|@fastify\/error|fast-content-type|secure-json-parse/],
]

/**
 * The parts of a V8 `.cpuprofile` read here. The nodes form a call tree linked downwards by child
 * ids; `samples[i]` is the id of the node on top of the stack, and `timeDeltas[i]` the
 * microseconds since the sample before it, the first counting from `startTime`.
 */
interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string }; children?: number[] }[]
  startTime: number
  samples: number[]
  timeDeltas: number[]
}

/**
 * Inverts the child links into a parent map, since the search runs from leaf to root. The returned
 * lookup remembers each node's layer, so the many samples that share a node cost one walk.
 */
function layerOf(profile: CpuProfile): (id: number) => string {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  const parent = new Map<number, number>()
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id)
  const memo = new Map<number, string>()
  return (id) => {
    const found = memo.get(id)
    if (found) return found
    let layer = ''
    const leaf = byId.get(id)!.callFrame.functionName
    // V8's pseudo-frames belong to no source file; each stands as a layer of its own, and setting
    // it here skips the walk below.
    if (leaf === '(idle)' || leaf === '(garbage collector)' || leaf === '(program)') layer = leaf
    // Climbs until a frame's file matches a pattern. A `node:fs` write called from sonic-boom
    // matches nothing itself, so its parent decides and the time goes to logging. Where one path
    // fits several patterns, the earlier entry in `layers` wins.
    for (let at: number | undefined = id; !layer && at !== undefined; at = parent.get(at)) {
      const url = byId.get(at)!.callFrame.url
      layer = layers.find(([, pattern]) => pattern.test(url))?.[0] ?? ''
    }
    layer ||= 'node (http, sockets, promises)'
    memo.set(id, layer)
    return layer
  }
}

/**
 * Monotonic microseconds, the unit of the profile's timestamps. The windows are compared with
 * those directly, so wall-clock time from `Date.now()` would not line up.
 */
const micros = () => Number(process.hrtime.bigint() / 1000n)

const out = mkdtempSync(join(tmpdir(), 'taluma-layers-'))
const server = await startProfiledServer('layers', ['--import', 'tsx', 'src/main.ts'], out, process.env.LOG_LEVEL ?? 'info')
const { url, secret, get } = server
const windows: { name: string; from: number; to: number; requests: number }[] = []
try {
  const series = (await get<{ id: number }[]>('/pdnv/app/raffle/raffleGroupList')).data[0]!
  const auth = (token: string) => ({ 'apply-secret': secret, authorization: token })
  // Without drawers the route's request list is empty, which is harmless only because the filter
  // before the loop drops that route: `runLoad` picks requests modulo the list's length.
  const drawers =
    only && !only.includes('drawRaffle') ? [] : await makeUsers(server, 200, { groupId: series.id, boxes: 100_000, databaseUrl: server.databaseUrl })
  const [holder] = await makeUsers(server, 1, { groupId: series.id, wonGoods: 100, databaseUrl: server.databaseUrl })
  const routes: RouteLoad[] = [
    { name: 'hello', method: 'GET', requests: [{ path: '/pdnv/hello', headers: { 'apply-secret': secret } }] },
    {
      name: 'drawRaffle',
      method: 'GET',
      requests: drawers.map((u) => ({ path: `/pdnv/app/raffle/drawRaffle?groupId=${series.id}&raffleNum=1`, headers: auth(u.token) })),
    },
    {
      name: 'listRaffleWarehouse',
      method: 'GET',
      requests: [{ path: '/pdnv/app/raffle/listRaffleWarehouse?isOpen=1&pageNum=1&pageSize=10&reasonable=false', headers: auth(holder!.token) }],
    },
  ]
  for (const route of routes.filter((r) => !only || r.name === 'hello' || only.includes(r.name))) {
    // One second of warm-up, run before `from` is read so that its samples fall outside every
    // window.
    await runLoad(url, route, 1)
    const from = micros()
    const result = await runLoad(url, route, seconds)
    windows.push({ name: route.name, from, to: micros(), requests: result.total })
    console.log(`${route.name}: ${result.rps.toFixed(0)} req/s, p50 ${result.p50} ms`)
  }
} finally {
  // Node writes the `--cpu-prof` file when the process exits, so the server has to stop before the
  // directory is read.
  await server.stop()
}
const file = readdirSync(out).find((f) => f.endsWith('.cpuprofile'))!
const profile = JSON.parse(readFileSync(join(out, file), 'utf8')) as CpuProfile
rmSync(out, { recursive: true, force: true })
const layer = layerOf(profile)
const spent = windows.map(() => new Map<string, number>())
/**
 * Sample times are running sums: a start of 1000 with deltas 50 and 120 puts the samples at 1050
 * and 1170. The delta is added even for samples that are then skipped, or later ones would shift.
 */
let at = profile.startTime
profile.samples.forEach((id, i) => {
  at += profile.timeDeltas[i] ?? 0
  // Start-up, fixtures, warm-ups and shutdown lie in no window and are dropped.
  const w = windows.findIndex((x) => at >= x.from && at < x.to)
  if (w < 0) return
  const name = layer(id)
  spent[w]!.set(name, (spent[w]!.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0))
})
/** `LAYERS_DETAIL=fastify` also lists the functions that layer's samples were taken in, per route (several: separated by `;`). */
for (const detail of process.env.LAYERS_DETAIL?.split(';').map((d) => d.trim()) ?? []) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n.callFrame]))
  windows.forEach((w, wi) => {
    const own = new Map<string, number>()
    let t = profile.startTime
    profile.samples.forEach((id, i) => {
      t += profile.timeDeltas[i] ?? 0
      // `detail` must equal a layer's name exactly. Samples are listed by their leaf function,
      // which may lie outside the layer's own files when a caller decided the layer.
      if (t < w.from || t >= w.to || layer(id) !== detail) return
      const f = byId.get(id)!
      const name = `${f.functionName || '(anonymous)'} ${f.url.split('/').slice(-2).join('/')}`
      own.set(name, (own.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0))
    })
    console.log(`\n${detail} in ${w.name}, µs per request`)
    const top = [...own].sort((a, b) => b[1] - a[1]).slice(0, 12)
    console.log(table([['µs', 'function'], ...top.map(([n, us]) => [(us / windows[wi]!.requests).toFixed(1), n])]))
  })
}
/**
 * These must match the strings `layerOf` returns, or that time would vanish from the table.
 * `(idle)` is left out so that the busy sum excludes it.
 */
const names = [...layers.map(([n]) => n), 'node (http, sockets, promises)', '(garbage collector)', '(program)']
/**
 * 600,000 µs charged over 30,000 requests gives 20 µs per request.
 */
const perRequest = (w: number, name: string) => (spent[w]!.get(name) ?? 0) / windows[w]!.requests
const busy = (w: number) => names.reduce((sum, n) => sum + perRequest(w, n), 0)
console.log(
  `\nServer CPU per request (µs), ${server.databaseUrl ? 'PostgreSQL' : 'SQLite'}, ${seconds} s per route, 100 connections, LOG_LEVEL=${process.env.LOG_LEVEL ?? 'info'}`,
)
console.log(
  table([
    ['layer', ...windows.map((w) => w.name)],
    ...names.map((n) => [n, ...windows.map((_, w) => perRequest(w, n).toFixed(1))]),
    ['all busy time', ...windows.map((_, w) => busy(w).toFixed(1))],
    ['idle', ...windows.map((_, w) => perRequest(w, '(idle)').toFixed(1))],
  ]),
)
