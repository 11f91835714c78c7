/**
 * `npm run bench:reveal -w bench`: the ten-box draw and its reveal alone, several runs (`BENCH_ROUNDS`,
 * default 5), with the median and the worst of each run's p95 and longest frame. With
 * `BENCH_BEFORE=<another checkout, its client built>` the same runs go to that checkout's server too,
 * interleaved, and both are reported side by side.
 */
import { join } from 'node:path'

import { launchBrowser, type RunningServer, startServer } from '../e2e/harness'
import { describeFrames, describeWork, type FrameReport, revealFrames } from './frames'
import { median, table } from './stats'

const rounds = Number(process.env.BENCH_ROUNDS ?? 5)
const beforeRoot = process.env.BENCH_BEFORE

const servers: { name: string; server: RunningServer; runs: FrameReport[] }[] = [{ name: 'this checkout', server: await startServer(), runs: [] }]
if (beforeRoot) {
  const other = (await import(join(beforeRoot, 'e2e/harness.ts'))) as { startServer: typeof startServer }
  servers.unshift({ name: 'before', server: await other.startServer(), runs: [] })
}
const browser = await launchBrowser()
try {
  for (let i = 0; i < rounds; i++) {
    for (const side of servers) {
      const frames = await revealFrames(browser, side.server)
      if (!frames) continue
      side.runs.push(frames)
      console.log(`${side.name}, run ${i + 1}: ${describeFrames(frames)}\n main thread's longest frames:\n${describeWork(frames)}`)
    }
  }
  const worst = (values: number[]) => Math.max(...values).toFixed(1)
  const mid = (values: number[]) => median(values).toFixed(1)
  console.log(`\nTen-box draw and reveal, 4× CPU, ${rounds} runs each${servers.length > 1 ? ', interleaved' : ''}: median of the runs / worst run`)
  const row = (label: string, pick: (r: FrameReport) => number) => [label, ...servers.map((s) => `${mid(s.runs.map(pick))} / ${worst(s.runs.map(pick))}`)]
  const overLong = (step?: string) => (r: FrameReport) => r.long.filter((f) => !step || f.step === step).length
  console.log(
    table([
      ['frame', ...servers.map((s) => s.name)],
      row('p95 ms, from the tap', (r) => r.p95),
      row('longest ms, from the tap', (r) => r.max),
      row('p95 ms, home at rest', (r) => r.restP95),
      row('longest ms, home at rest', (r) => r.restMax),
      row('frames over 50 ms', overLong()),
      ...(['at rest', 'draw popup', 'draw answer', 'reveal'] as const).map((step) => row(`  of them ${step}`, overLong(step))),
      row('longest main-thread frame ms', (r) => r.work[0]?.ms ?? 0),
      row('longest main-thread task ms, from the tap', (r) => r.tasks.longest),
      row('  tasks over a refresh (16.7 ms)', (r) => r.tasks.overRefresh),
      row('  main thread busy ms, from the tap', (r) => r.tasks.busy),
    ]),
  )
} finally {
  await browser.close()
  for (const side of servers) await side.server.stop()
}
