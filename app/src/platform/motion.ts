/** The slide of a pushed screen: transform only, so it stays on the compositor. */
const duration = 260
const easing = 'cubic-bezier(0.2, 0.8, 0.2, 1)'

const lessMotion = '(prefers-reduced-motion: reduce)'

function reducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia(lessMotion).matches
}

/** Calls `changed` whenever less motion is asked for or no longer; returns what stops it. */
export function onMotionPreferenceChange(changed: () => void): () => void {
  if (typeof window.matchMedia !== 'function') return () => {}
  const query = window.matchMedia(lessMotion)
  query.addEventListener('change', changed)
  return () => query.removeEventListener('change', changed)
}

/** Resolves when the slide has ended (at once where the browser cannot animate). */
export function slide(element: HTMLElement, kind: 'enter' | 'leave'): Promise<void> {
  if (typeof element.animate !== 'function' || reducedMotion()) return Promise.resolve()
  const frames = [{ transform: 'translate3d(100%, 0, 0)' }, { transform: 'translate3d(0, 0, 0)' }]
  const animation = element.animate(kind === 'enter' ? frames : [...frames].reverse(), {
    duration,
    easing,
    fill: kind === 'leave' ? 'forwards' : 'none',
  })
  return new Promise((resolve) => {
    // A slide in a background tab may never report its end; the screen must not linger.
    const fallback = setTimeout(resolve, duration + 200)
    animation.finished.then(
      () => {
        clearTimeout(fallback)
        resolve()
      },
      () => resolve(),
    )
  })
}
