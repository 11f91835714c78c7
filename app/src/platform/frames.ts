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

/**
 * Runs a step once the first screen has painted with its pictures (the page loaded, the screen drawn,
 * its pictures arrived), so work that can wait never takes the network or the processor from it.
 */
export function afterFirstPaint(step: () => void): void {
  let done = false
  const run = () => {
    if (done) return
    done = true
    // Lets the benchmark tell what the first screen needed from what merely followed it.
    if (!performance.getEntriesByName(firstPaintMark).length) performance.mark(firstPaintMark)
    step()
  }
  setTimeout(run, firstPaintPatience)
  void pageLoaded().then(twoFrames).then(picturesShown).then(twoFrames).then(run)
}
