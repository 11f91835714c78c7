/*
 * Checks a reader that lets requests arriving together share one read without handing anyone data
 * older than their request. The first test settles each read by hand to control the order of
 * events; the second makes a read fail.
 */
import { describe, expect, it } from 'vitest'

import { sharedReads } from '../../src/modules/raffle/catalogue'

describe('reads shared by requests that ask together', () => {
  it('answers each caller a read that started after it asked, and reads once per round', async () => {
    let value = 0
    const started: number[] = []
    const pending: (() => void)[] = []
    const read = sharedReads(() => {
      started.push(value)
      // The value is fixed when the read starts, so a read begun before the change still answers 0
      // when it is settled later.
      const seen = value
      return new Promise<number>((resolve) => pending.push(() => resolve(seen)))
    })
    const first = read()
    // A change lands while the first read is in flight: later callers must see it.
    value = 1
    const second = read()
    const third = read()
    expect(started).toEqual([0])
    pending.shift()!()
    expect(await first).toBe(0)
    // Lets the waiting promise callbacks run, which is when the one read shared by the second and
    // third callers starts.
    await new Promise((r) => setImmediate(r))
    expect(started).toEqual([0, 1])
    pending.shift()!()
    expect([await second, await third]).toEqual([1, 1])
  })

  it('goes on after a failed read', async () => {
    let fail = true
    const read = sharedReads(async () => {
      if (fail) throw new Error('gone')
      return 7
    })
    await expect(read()).rejects.toThrow('gone')
    // The rejection must not stay cached, or this call would fail too.
    fail = false
    expect(await read()).toBe(7)
  })
})
