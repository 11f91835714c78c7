/*
 * Checks that work queued for after the first paint also waits for a promise handed in as a hold,
 * whether that promise resolves or rejects. The paint is observed through a performance mark.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

import { afterFirstPaint, firstPaintMark, holdLaterWork } from '@/platform/frames'

const macrotask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

describe('work that waits for the first screen', () => {
  // Marks outlive a test, and a leftover one would upset the count of exactly one below.
  afterEach(() => performance.clearMarks(firstPaintMark))

  it.each([
    ['stands shown', (hold: { resolve: () => void; reject: (e: Error) => void }) => hold.resolve()],
    ['could not open', (hold: { resolve: () => void; reject: (e: Error) => void }) => hold.reject(new Error('no slides'))],
  ])('waits for a popup the screen opens by itself until it %s', async (_, settle) => {
    let hold!: { resolve: () => void; reject: (e: Error) => void }
    holdLaterWork(new Promise<void>((resolve, reject) => (hold = { resolve, reject })))
    const step = vi.fn()
    afterFirstPaint(step)
    // Once the paint is marked, a step that has not run is waiting for the hold and not for the
    // paint.
    await vi.waitFor(() => expect(performance.getEntriesByName(firstPaintMark)).toHaveLength(1))
    await macrotask()
    expect(step).not.toHaveBeenCalled()
    settle(hold)
    await vi.waitFor(() => expect(step).toHaveBeenCalledOnce())
  })

  it('runs at once after the paint when nothing holds it', async () => {
    const step = vi.fn()
    afterFirstPaint(step)
    await vi.waitFor(() => expect(step).toHaveBeenCalledOnce())
  })
})
