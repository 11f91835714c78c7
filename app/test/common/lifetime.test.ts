/*
 * Checks on a simulated clock that timers end with the component that owns them, then that the
 * busy guard runs one task at a time and that a stored record can be taken once. The timer cases
 * get their timers from a small mounted component, whose unmounting stands for leaving a screen.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'

import { type Timers, useBusy, useTimers } from '@/common/lifetime'
import { takeStored } from '@/common/storageKeys'
import { getStorageSync, setStorageSync } from '@/platform'

/** A component that hands its timers to the test. */
function owner() {
  let timers: Timers | undefined
  const wrapper = mount(
    defineComponent({
      // The timers are requested inside setup so that they belong to this component, and
      // unmounting the wrapper ends them.
      setup() {
        timers = useTimers()
        return () => h('div')
      },
    }),
  )
  // Mounting runs setup synchronously, so the variable is already filled here; the compiler cannot
  // see that assignment.
  return { wrapper, timers: timers! }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('timers owned by a screen', () => {
  it.each([
    { kind: 'later', start: (t: Timers, step: () => void) => t.later(step, 1000) },
    { kind: 'every', start: (t: Timers, step: () => void) => void t.every(step, 1000) },
    { kind: 'frame', start: (t: Timers, step: () => void) => t.frame(step) },
    { kind: 'afterPaint', start: (t: Timers, step: () => void) => t.afterPaint(step) },
  ])('$kind does not run once its owner is unmounted', ({ start }) => {
    const { wrapper, timers } = owner()
    const step = vi.fn()
    start(timers, step)
    wrapper.unmount()
    // Runs well past the 1000 ms delays, so a step that survived the unmount would show.
    vi.advanceTimersByTime(5000)
    expect(step).not.toHaveBeenCalled()
  })

  it('runs while the owner lives, and stops a repeating step on request', () => {
    const { timers } = owner()
    const once = vi.fn()
    const repeated = vi.fn()
    timers.later(once, 1000)
    const stop = timers.every(repeated, 1000)
    vi.advanceTimersByTime(2000)
    // The repeating step has run at 1000 and 2000 ms; without this stop, the next 2000 ms would
    // bring it to four calls.
    stop()
    vi.advanceTimersByTime(2000)
    expect(once).toHaveBeenCalledTimes(1)
    expect(repeated).toHaveBeenCalledTimes(2)
  })
})

describe('the busy guard', () => {
  it('drops a second task while the first is on its way, and takes one again afterwards', async () => {
    const { busy, run } = useBusy()
    let finish = () => {}
    // Not awaited here: the task stays pending until finish is called below, so awaiting it now
    // would hang the test.
    const first = run(() => new Promise<void>((resolve) => (finish = resolve)))
    const second = vi.fn(async () => {})
    await run(second)
    expect(second).not.toHaveBeenCalled()
    expect(busy.value).toBe(true)
    finish()
    await first
    await run(second)
    expect(second).toHaveBeenCalledTimes(1)
    expect(busy.value).toBe(false)
  })
})

describe('takeStored', () => {
  it('hands a stored record to one reader only', () => {
    setStorageSync('fromTask', true)
    // The first take also removes the record, so the second finds nothing.
    expect(takeStored('fromTask')).toBe(true)
    expect(getStorageSync('fromTask')).toBe('')
    expect(takeStored('fromTask')).toBe('')
  })
})
