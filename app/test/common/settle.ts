/** Waiting in tests for the client to settle after a step, by its state rather than by a guessed time. */
import { flushPromises } from '@vue/test-utils'

import { isNavigating } from '@/platform'
import { screens } from '@/platform/stack'

const calmFor = 150
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve))

/**
 * The screens are quiet: no navigation under way, no screen sliding in or out, no loading veil up, and
 * nothing redrawn for a while. The fake back end answers within the promise queue that is flushed first;
 * an answer a test holds back stays held.
 */
function quiet(lastDrawn: string): boolean {
  if (document.body.innerHTML !== lastDrawn || document.querySelector('.mix-loading')) return false
  // Without the screen host (a component mounted alone) there is no stack to wait for.
  if (!document.getElementById('app-column')) return true
  const top = screens.stack[screens.stack.length - 1]
  return !isNavigating() && screens.leaving.length === 0 && (!top || top.phase === 'shown')
}

/**
 * Waits until the screens have settled after a step. With a time, waits that long on top: for steps the
 * product itself takes after a delay (a message's "back in a second").
 */
export async function settle(ms = 0): Promise<void> {
  let drawn = ''
  let calmSince = 0
  for (const started = Date.now(); Date.now() - started < 5000;) {
    await flushPromises()
    await nextFrame()
    if (!quiet(drawn)) calmSince = Date.now()
    // Longer than the screens' own short steps (the 50 ms veil), so a quiet moment between them does not count.
    else if (Date.now() - calmSince >= calmFor) break
    drawn = document.body.innerHTML
  }
  if (ms > 0) {
    await new Promise((resolve) => setTimeout(resolve, ms))
    await flushPromises()
  }
}
