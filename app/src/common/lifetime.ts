/**
 * Helpers whose work ends with the screen (or popup) that started it: a step due after the user has left
 * would act on whatever screen they went on to.
 */
import { getCurrentInstance, onBeforeUnmount, type Ref, ref } from 'vue'

import { nextFrame } from '@/platform'

export interface Timers {
  /** Runs `step` after `ms`, unless cleared or the owner is gone by then. */
  later(step: () => void, ms: number): void
  /** Runs `step` every `ms` until the returned stop is called, `clear()` is, or the owner is gone. */
  every(step: () => void, ms: number): () => void
  /** Runs `step` when the next frame is drawn, unless cleared or the owner is gone. */
  frame(step: () => void): void
  /**
   * Runs `step` in the frame after the next one: never in the frame of whatever asked for it, which a frame
   * callback asked for from an input event may share.
   */
  afterPaint(step: () => void): void
  /** Cancels every step still pending. */
  clear(): void
}

/** Timers owned by the calling component: all of them stop when it is unmounted. */
export function useTimers(): Timers {
  const cancels = new Set<() => void>()
  const own = (cancel: () => void) => {
    cancels.add(cancel)
    return () => {
      cancel()
      cancels.delete(cancel)
    }
  }
  const timers: Timers = {
    later(step, ms) {
      const drop = own(() => clearTimeout(id))
      const id = setTimeout(() => {
        drop()
        step()
      }, ms)
    },
    every(step, ms) {
      const id = setInterval(step, ms)
      return own(() => clearInterval(id))
    },
    frame(step) {
      const drop = own(
        nextFrame(() => {
          drop()
          step()
        }),
      )
    },
    afterPaint(step) {
      timers.frame(() => timers.frame(step))
    },
    clear() {
      cancels.forEach((cancel) => cancel())
      cancels.clear()
    },
  }
  if (getCurrentInstance()) onBeforeUnmount(timers.clear)
  return timers
}

export interface Busy {
  /** True while a guarded task runs. */
  busy: Readonly<Ref<boolean>>
  /** Runs the task unless one is still running (a second tap while the first answer is on its way). */
  run<T>(task: () => Promise<T>): Promise<T | undefined>
}

export function useBusy(): Busy {
  const busy = ref(false)
  return {
    busy,
    async run(task) {
      if (busy.value) return undefined
      busy.value = true
      try {
        return await task()
      } finally {
        busy.value = false
      }
    },
  }
}
