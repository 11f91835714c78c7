/** Runs a step when the next frame is drawn; the returned function cancels it. */
export function nextFrame(step: () => void): () => void {
  const id = requestAnimationFrame(() => step())
  return () => cancelAnimationFrame(id)
}

/** Marked when the first screen has painted with its pictures. */
export const firstPaintMark = 'taluma:first-screen'

/** Longest wait for the first screen: a picture that never answers must not hold back what follows. */
const firstPaintPatience = 10_000

function pageLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve()
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }))
}

const twoFrames = () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())))

function picturesShown(): Promise<void> {
  const pending = Array.from(document.querySelectorAll('img')).filter((image) => !image.complete)
  return Promise.all(
    pending.map(
      (image) =>
        new Promise<void>((resolve) => {
          image.addEventListener('load', () => resolve(), { once: true })
          image.addEventListener('error', () => resolve(), { once: true })
        }),
    ),
  ).then(() => undefined)
}

const holds = new Set<Promise<unknown>>()

/**
 * Keeps work that waits for the first screen back until `settled` has: a popup the screen opens by itself
 * as it comes up (the day's promotion slides) is part of what the user sees first.
 */
export function holdLaterWork(settled: Promise<unknown>): void {
  const hold = settled.catch(() => undefined).finally(() => holds.delete(hold))
  holds.add(hold)
}

async function holdsSettled(): Promise<void> {
  while (holds.size) await Promise.all([...holds])
}

/** Fade-ins and slides still running; endless ones (a scrolling strip) never settle and are left out. */
function openingAnimations(): Promise<void> {
  if (typeof document.getAnimations !== 'function') return Promise.resolve()
  const running = document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity)
  return Promise.all(running.map((a) => a.finished.catch(() => undefined))).then(() => undefined)
}

/**
 * Runs a step once the first screen has painted with its pictures (the page loaded, the screen drawn,
 * its pictures arrived) and what it opens by itself stands fully shown, so work that can wait never takes
 * the network or the processor from it.
 */
export function afterFirstPaint(step: () => void): void {
  let done = false
  const run = () => {
    if (done) return
    done = true
    step()
  }
  // Lets the benchmark tell what the first screen needed from what merely followed it.
  const mark = () => {
    if (!performance.getEntriesByName(firstPaintMark).length) performance.mark(firstPaintMark)
  }
  setTimeout(() => (mark(), run()), firstPaintPatience)
  void pageLoaded().then(twoFrames).then(picturesShown).then(twoFrames).then(mark).then(holdsSettled).then(openingAnimations).then(run)
}

/**
 * Plays every animation under `element` that its style holds paused: the ones a script plays no longer
 * follow their style's play state, so nothing has to be restyled to let them go.
 */
export function playHeld(element: Element): void {
  if (typeof element.getAnimations !== 'function') return
  // Every state read first: a CSS animation's state brings the style up to date, and after a play it is out of date.
  const held = element.getAnimations({ subtree: true }).filter((animation) => animation.playState === 'paused')
  for (const animation of held) animation.play()
}
