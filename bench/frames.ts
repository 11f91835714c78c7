/**
 * Frames of the ten-box draw under 4× CPU: two seconds of the home screen at rest, then from the tap on
 * the draw button through the draw popup, the draw request and the result popup revealing ten goods. Each long frame is put in the step it fell in,
 * so a slow frame can be traced to the popup opening, the wait for the answer or the reveal.
 */
import { writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'

import type { RunningServer } from '../e2e/harness'
import { prepareTenDraw } from './fixtures'
import { median } from './stats'
import { throttle } from './throttle'
import { detailCategories, longestTasks, longTasks, type TaskFigures, taskFigures, traceCategories } from './trace'

export interface FrameReport {
  fps: number
  /** From the tap on the draw button to the end of the reveal: the frames the user watches. */
  p95: number
  max: number
  /** The home at rest before the tap, the floor of this machine and of the home itself. */
  restP95: number
  restMax: number
  /** Frames that missed the next refresh (over 20 ms), counted by the step they ended in: where a p95 comes from. */
  missed: Record<Step, number>
  /** Frames over 50 ms, each with the step it ended in. */
  long: { ms: number; step: Step }[]
  /** The main thread's longest frames (Long Animation Frames), split into script, style and layout, and paint. */
  work: Work[]
  /** The main thread's tasks from the tap on, from a trace. */
  tasks: TaskFigures
}

export interface Work {
  step: Step
  ms: number
  script: number
  styleLayout: number
  /** The frame's tasks before its rendering began, less their scripts: input handling, parsing, the throttler. */
  other: number
  /** The costliest scripts of the frame, as `invoker (ms)`. */
  scripts: string[]
}

/** 'at rest': the home screen before the tap, the floor that the machine itself sets. */
export type Step = 'at rest' | 'draw popup' | 'draw answer' | 'reveal'

interface LoafEntry {
  start: number
  ms: number
  renderStart: number
  styleStart: number
  scripts: { invoker: string; fn: string; ms: number; forced: number }[]
}

const longFrame = 50

/** The moment (page clock) each step begins, set just before the tap that starts it. */
const mark = (page: Page, step: Step) =>
  page.evaluate(`window.__steps.push([${JSON.stringify(step)}, performance.now()]); performance.mark(${JSON.stringify(traceMark(step))})`)

const traceMark = (step: Step) => `bench:${step}`

/**
 * A tap at the centre of an element once it stands still, read in one plain script, starting `step`. Playwright's
 * own click checks the element's position on every frame until it is stable, laying the page out in the very
 * frames this measures (a forced layout of up to 40 ms at 4× CPU in the frame after the tap). The step begins
 * with the click itself: marked before the wait, the slide of the popup before it would count as its own.
 */
async function tap(page: Page, selector: string, step: Step): Promise<void> {
  const at = JSON.stringify(selector)
  // Still means no slide or fade running on the page, nor one a popup component is about to start (its
  // transition classes come two frames before its transition does).
  await until(
    page,
    `(() => { const el = document.querySelector(${at}); return !!el && !/-(enter|leave)-/.test(el.closest('.van-popup')?.className ?? '') && !document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity) })()`,
  )
  const [x, y] = (await page.evaluate(
    `(() => { const r = document.querySelector(${at}).getBoundingClientRect(); return [r.x + r.width / 2, r.y + r.height / 2] })()`,
  )) as [number, number]
  await mark(page, step)
  await page.mouse.click(x, y)
}

/** Polls an expression in the page every 100 ms (the page's policy forbids Playwright's string predicates). */
async function until(page: Page, expression: string, timeout = 60_000): Promise<void> {
  for (const started = Date.now(); !(await page.evaluate(expression));) {
    if (Date.now() - started > timeout) throw new Error(`timed out waiting for ${expression}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

export async function revealFrames(browser: Browser, server: RunningServer): Promise<FrameReport | null> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  const cdp = await throttle(page)
  const profiling = process.env.BENCH_PROFILE === '1'
  const tracing = process.env.BENCH_TRACE === '1'
  try {
    await prepareTenDraw(page, server)
    // A phone that has shown its home screen for a while: the popups it prepares once the first screen
    // has painted are in place, as they are for anyone who looks before tapping.
    await until(page, `performance.getEntriesByName('taluma:first-screen').length > 0`)
    await page.waitForLoadState('networkidle')
    // A plain script: functions handed to the page would carry the bundler's helpers with them.
    await page.evaluate(`(() => {
      window.__frames = []
      window.__steps = []
      window.__work = []
      new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__work.push({
        start: e.startTime, ms: e.duration, renderStart: e.renderStart, styleStart: e.styleAndLayoutStart,
        scripts: e.scripts.map((s) => ({ invoker: s.invoker, fn: s.sourceFunctionName, ms: s.duration, forced: s.forcedStyleAndLayoutDuration })),
      }) }).observe({ type: 'long-animation-frame' })
      let last = performance.now()
      const tick = (t) => {
        window.__frames.push([t - last, t])
        last = t
        if (window.__frames.length < 900) requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    })()`)
    if (profiling) {
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
      await cdp.send('Profiler.start')
    }
    await mark(page, 'at rest')
    await page.waitForTimeout(2000)
    const drawButton = '[data-test=draw-button]'
    await until(page, `!!document.querySelector('${drawButton}')`)
    await browser.startTracing(page, { categories: tracing ? detailCategories : traceCategories })
    await tap(page, drawButton, 'draw popup')
    const ten = '[data-test=open-box-modal] [data-test=count-button].ten'
    await until(page, `!!document.querySelector('${ten}')?.checkVisibility()`)
    await tap(page, ten, 'draw answer')
    // Polled on a timer without layout: Playwright's own waiting runs on every frame and lays the page out.
    await until(page, `!!document.querySelector('[data-test=open-result] .content:not(.waiting)')`)
    await mark(page, 'reveal')
    // The reveal of ten goods ends with the buttons and the burst, well within four seconds.
    await page.waitForTimeout(4000)
    const frames = ((await page.evaluate('window.__frames')) as [number, number][]).slice(1)
    const steps = (await page.evaluate('window.__steps')) as [Step, number][]
    const work = (await page.evaluate('window.__work')) as LoafEntry[]
    const traced: Step[] = ['draw popup', 'draw answer', 'reveal']
    const trace = (await browser.stopTracing()).toString()
    if (tracing) {
      // Kept for DevTools' performance panel, which opens it as it stands.
      const file = join(tmpdir(), `taluma-reveal-${server.port}-${Date.now()}.json`)
      writeFileSync(file, trace)
      console.log(
        `main-thread tasks over 12 ms from the tap (self ms by event; the whole trace in ${file}):\n${longTasks(trace, traceMark('draw popup'), traced.map(traceMark))}`,
      )
    }
    const tasks = taskFigures(trace, traceMark('draw popup'))
    if (profiling) {
      const { profile } = await cdp.send('Profiler.stop')
      // The trace's tasks, not Long Animation Frames: those report only frames over 50 ms.
      for (const task of longestTasks(trace, traceMark('draw popup'), 4))
        console.log(
          `profile of the ${task.ms.toFixed(1)} ms task at +${task.at.toFixed(0)} ms:\n${hotFunctions(profile, task.startUs, task.startUs + task.ms * 1000)}`,
        )
    }
    if (!frames.length) return null
    const stepAt = (t: number) => steps.filter(([, at]) => at <= t).pop()?.[0] ?? 'at rest'
    const watched = frames.filter(([, t]) => stepAt(t) !== 'at rest').map(([ms]) => ms)
    const rest = frames.filter(([, t]) => stepAt(t) === 'at rest').map(([ms]) => ms)
    if (!watched.length || !rest.length || !tasks) return null
    return {
      fps: 1000 / median(watched),
      p95: percentile(watched, 0.95),
      max: Math.max(...watched),
      restP95: percentile(rest, 0.95),
      restMax: Math.max(...rest),
      missed: Object.fromEntries(
        (['at rest', 'draw popup', 'draw answer', 'reveal'] as const).map((step) => [step, frames.filter(([ms, t]) => ms > 20 && stepAt(t) === step).length]),
      ) as Record<Step, number>,
      tasks,
      long: frames.filter(([ms]) => ms > longFrame).map(([ms, t]) => ({ ms, step: stepAt(t) })),
      work: work
        .sort((a, b) => b.ms - a.ms)
        .slice(0, 5)
        .map((e) => ({
          step: stepAt(e.start),
          ms: e.ms,
          script: e.scripts.reduce((sum, x) => sum + x.ms, 0),
          styleLayout: e.styleStart ? e.start + e.ms - e.styleStart : 0,
          other: Math.max(0, (e.renderStart || e.start + e.ms) - e.start - e.scripts.reduce((sum, x) => sum + x.ms, 0)),
          scripts: e.scripts
            .sort((a, b) => b.ms - a.ms)
            .slice(0, 3)

            .map((x) => `${x.invoker}${x.fn ? ` ${x.fn}` : ''} ${x.ms.toFixed(0)}${x.forced ? `+${x.forced.toFixed(0)} forced layout` : ''}`),
        })),
    }
  } catch (error) {
    console.log('reveal frame rate not measured:', (error as Error).message)
    return null
  } finally {
    await context.close()
  }
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]!
}

export function describeFrames(frames: FrameReport): string {
  const long = frames.long.length ? frames.long.map((f) => `${f.ms.toFixed(0)} ms (${f.step})`).join(', ') : 'none'
  return (
    `from the tap: ${frames.fps.toFixed(1)} frames/s (median), p95 frame ${frames.p95.toFixed(1)} ms, longest ${frames.max.toFixed(1)} ms; ` +
    `at rest before it: p95 ${frames.restP95.toFixed(1)} ms, longest ${frames.restMax.toFixed(1)} ms; frames over 20 ms by step: ${Object.entries(frames.missed)
      .map(([step, n]) => `${step} ${n}`)
      .join(', ')}; frames over ${longFrame} ms: ${long}; main thread from the tap: longest task ${frames.tasks.longest.toFixed(1)} ms, ` +
    `${frames.tasks.overRefresh} tasks over a refresh, busy ${frames.tasks.busy.toFixed(0)} ms`
  )
}

export function describeWork(frames: FrameReport): string {
  return frames.work
    .map(
      (w) =>
        `  ${w.ms.toFixed(0)} ms (${w.step}): script ${w.script.toFixed(0)}, style and layout ${w.styleLayout.toFixed(0)}, other work before rendering ${w.other.toFixed(0)}; ${w.scripts.join(', ')}`,
    )
    .join('\n')
}

type Profile = {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number } }[]
  samples?: number[]
  timeDeltas?: number[]
  startTime: number
}

/** Self time per function over a stretch of the trace's clock (µs), from a CPU profile, which keeps the same clock. */
function hotFunctions(profile: Profile, fromUs: number, toUs: number): string {
  const byId = new Map(profile.nodes.map((n) => [n.id, n.callFrame]))
  const self = new Map<string, number>()
  let t = profile.startTime
  const samples = profile.samples ?? []
  const deltas = profile.timeDeltas ?? []
  for (let i = 0; i < samples.length; i++) {
    t += deltas[i] ?? 0
    if (t < fromUs || t > toUs) continue
    const f = byId.get(samples[i]!)
    if (!f) continue
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}:${f.columnNumber + 1}`
    self.set(key, (self.get(key) ?? 0) + (deltas[i + 1] ?? 0) / 1000)
  }
  return [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 15)
    .map(([k, ms]) => `    ${ms.toFixed(1)} ms ${k}`)
    .join('\n')
}
