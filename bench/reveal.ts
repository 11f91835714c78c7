/**
 * `npm run bench:reveal -w bench`: the ten-box draw and its reveal alone, several runs on one server
 * (`BENCH_ROUNDS`, default 5), with the median and the worst of each run's p95 and longest frame.
 */
import { launchBrowser, startServer } from '../e2e/harness'
import { describeFrames, describeWork, type FrameReport, revealFrames } from './frames'
import { median, table } from './stats'

const rounds = Number(process.env.BENCH_ROUNDS ?? 5)

const server = await startServer()
const browser = await launchBrowser()
try {
  const runs: FrameReport[] = []
  for (let i = 0; i < rounds; i++) {
    const frames = await revealFrames(browser, server)
    if (!frames) continue
    runs.push(frames)
    console.log(`run ${i + 1}: ${describeFrames(frames)}\n main thread's longest frames:\n${describeWork(frames)}`)
  }
  const worst = (values: number[]) => Math.max(...values)
  const p95 = runs.map((r) => r.p95)
  const max = runs.map((r) => r.max)
  console.log(`\nTen-box draw and reveal, 4× CPU, ${runs.length} runs`)
  console.log(
    table([
      ['frame', 'median of runs', 'worst run'],
      ['p95 ms', median(p95).toFixed(1), worst(p95).toFixed(1)],
      ['longest ms', median(max).toFixed(1), worst(max).toFixed(1)],
    ]),
  )
} finally {
  await browser.close()
  await server.stop()
}
