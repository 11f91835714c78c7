/**
 * The main thread's long tasks from a Chromium trace, each split into the work it did (self time by event)
 * and, for style and layout forced by a script, the script that forced it: where a long frame's time went
 * when Long Animation Frames only tell script from rendering.
 */
export const traceCategories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'toplevel']
/** What `longTasks` needs beyond the task lengths: the stacks of forced layouts and of calls. */
export const detailCategories = [...traceCategories, 'disabled-by-default-devtools.timeline.stack', 'v8.execute']

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: {
    name?: string
    data?: { stackTrace?: StackFrame[]; type?: string; functionName?: string; url?: string; lineNumber?: number }
    beginData?: { stackTrace?: StackFrame[]; dirtyObjects?: number; totalObjects?: number }
    elementCount?: number
  }
}

interface StackFrame {
  functionName: string
  url: string
  lineNumber: number
  columnNumber: number
}

const where = (frame: StackFrame) => `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`

/** How much a style recalculation or a layout covered: elements styled, objects laid out of all. */
function extent(e: TraceEvent): string {
  if (e.name === 'UpdateLayoutTree' && e.args?.elementCount !== undefined) return ` (${e.args.elementCount} elements)`
  const data = e.args?.beginData
  if (e.name === 'Layout' && data?.totalObjects !== undefined) return ` (${data.dirtyObjects} of ${data.totalObjects} objects)`
  return ''
}

function mainThread(traceText: string, fromMark: string): { start: TraceEvent; own: TraceEvent[] } | null {
  const events = (JSON.parse(traceText) as { traceEvents: TraceEvent[] }).traceEvents
  const start = events.find((e) => e.name === fromMark)
  if (!start) return null
  const own = events
    .filter((e) => e.pid === start.pid && e.tid === start.tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!)
  return { start, own }
}

export interface TaskFigures {
  /** The longest task on the page's main thread from the mark on, ms. */
  longest: number
  /** Its busy time from the mark on, ms: all of its tasks together. */
  busy: number
  /** Tasks longer than a refresh (16.7 ms): each one holds a frame back. */
  overRefresh: number
}

/** How long the page's main thread worked from the user-timing mark `fromMark` on: steadier than frame times, which count whole refreshes. */
export function taskFigures(traceText: string, fromMark: string): TaskFigures | null {
  const thread = mainThread(traceText, fromMark)
  if (!thread) return null
  const tasks = thread.own.filter((e) => e.name === 'RunTask' && e.ts >= thread.start.ts).map((e) => e.dur! / 1000)
  return { longest: Math.max(0, ...tasks), busy: tasks.reduce((sum, ms) => sum + ms, 0), overRefresh: tasks.filter((ms) => ms > 1000 / 60).length }
}

/** The `count` longest tasks on the page's main thread from the mark on: where each began (trace clock, µs), ms after the mark, and how long. */
export function longestTasks(traceText: string, fromMark: string, count: number): { startUs: number; at: number; ms: number }[] {
  const thread = mainThread(traceText, fromMark)
  if (!thread) return []
  return thread.own
    .filter((e) => e.name === 'RunTask' && e.ts >= thread.start.ts)
    .sort((a, b) => b.dur! - a.dur!)
    .slice(0, count)
    .map((e) => ({ startUs: e.ts, at: (e.ts - thread.start.ts) / 1000, ms: e.dur! / 1000 }))
}

/**
 * Tasks over `overMs` on the page's main thread after the user-timing mark `fromMark`, in trace order,
 * each labelled with the last of `steps` (user-timing marks) before it.
 */
export function longTasks(traceText: string, fromMark: string, steps: string[] = [], overMs = 12): string {
  const thread = mainThread(traceText, fromMark)
  if (!thread) return `  (no mark ${fromMark} in the trace)`
  const { start, own } = thread
  const stepMarks = (JSON.parse(traceText) as { traceEvents: TraceEvent[] }).traceEvents.filter((e) => steps.includes(e.name)).sort((a, b) => a.ts - b.ts)
  const tasks = own.filter((e) => e.name === 'RunTask' && e.ts >= start.ts && e.dur! / 1000 > overMs)
  return tasks
    .map((task) => {
      const end = task.ts + task.dur!
      const inside = own.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= end)
      const self = new Map<string, number>()
      const stack: TraceEvent[] = [task]
      const forced: string[] = []
      const big: string[] = []
      for (const e of inside) {
        while (stack.length > 1 && e.ts >= stack.at(-1)!.ts + stack.at(-1)!.dur!) stack.pop()
        const parent = stack.at(-1)!
        self.set(parent.name, (self.get(parent.name) ?? 0) - e.dur!)
        self.set(e.name, (self.get(e.name) ?? 0) + e.dur!)
        stack.push(e)
        const trace = e.args?.beginData?.stackTrace ?? e.args?.data?.stackTrace
        if ((e.name === 'Layout' || e.name === 'UpdateLayoutTree') && e.dur! > 1000) {
          if (trace?.length) forced.push(`${e.name} ${(e.dur! / 1000).toFixed(1)} ms${extent(e)} forced by ${trace.slice(0, 4).map(where).join(' < ')}`)
          else big.push(`${e.name} ${(e.dur! / 1000).toFixed(1)} ms${extent(e)}`)
        }
      }
      self.set('RunTask', (self.get('RunTask') ?? 0) + task.dur!)
      const parts = [...self.entries()]
        .filter(([, us]) => us > 500)
        .sort((a, b) => b[1] - a[1])
        .map(([name, us]) => `${name} ${(us / 1000).toFixed(1)}`)
      const handlers = inside
        .filter((e) => e.name === 'EventDispatch' || e.name === 'FunctionCall' || e.name === 'TimerFire' || e.name === 'FireAnimationFrame')
        .filter((e) => e.dur! > 2000)
        .map((e) => {
          const data = e.args?.data
          const site = data?.url ? ` ${data.functionName || '(anonymous)'} ${data.url.split('/').pop()}:${(data.lineNumber ?? 0) + 1}` : ''
          return `${e.name}${data?.type ? ` ${data.type}` : ''}${site} ${(e.dur! / 1000).toFixed(1)}`
        })
      const step = stepMarks.filter((m) => m.ts <= task.ts).pop()?.name ?? ''
      return [
        `  +${((task.ts - start.ts) / 1000).toFixed(0)} ms (${step}): task ${(task.dur! / 1000).toFixed(1)} ms — ${parts.join(', ')}`,
        ...(handlers.length ? [`    calls: ${handlers.join(', ')}`] : []),
        ...forced.map((line) => `    ${line}`),
        ...(big.length ? [`    in rendering: ${big.join(', ')}`] : []),
      ].join('\n')
    })
    .join('\n')
}
