/**
 * Popups the home opens by itself (the day's promotion slides, the welfare invitation after a result) take
 * turns: one at a time, and never over a popup or sheet the user has open; they wait until it has closed.
 */
import { watch } from 'vue'

import type { Timers } from '@/common/lifetime'

export interface PopupQueue {
  /** Asks for a popup under a name; asked again while waiting it still opens once. An `open` that answers a promise holds the next until it settles. */
  offer(name: string, open: () => unknown): void
}

/** For an `open` that shows a popup by a flag: settles once the popup has closed, so the next waits for it. */
export function untilClosed(shown: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const stop = watch(shown, (now) => {
      if (now) return
      stop()
      resolve()
    })
  })
}

/** `busy`: whether a popup, sheet or draw is up or on its way now. */
export function usePopupQueue(busy: () => boolean, timers: Timers): PopupQueue {
  const waiting: { name: string; open: () => unknown }[] = []
  let opening = false

  // Checked a frame later: closing one popup and opening the next (a result giving way to the draw sheet) are
  // two steps, and between them nothing looks busy.
  const schedule = () => timers.frame(next)

  async function next() {
    if (opening || busy() || !waiting.length) return
    const { open } = waiting.shift()!
    opening = true
    try {
      await open()
    } catch {
      // A popup that could not open gives its turn to the next.
    } finally {
      opening = false
    }
    schedule()
  }

  watch(busy, (now) => {
    if (!now) schedule()
  })

  return {
    offer(name, open) {
      if (!waiting.some((w) => w.name === name)) waiting.push({ name, open })
      schedule()
    },
  }
}
