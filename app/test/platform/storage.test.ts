/*
 * Checks the key-value storage through both its synchronous and promise-based calls. Storage is
 * shared between cases, so it is emptied after each one and no key leaks into the next.
 */
import { afterEach, describe, expect, it } from 'vitest'

import { clearStorageSync, getStorage, getStorageSync, removeStorageSync, setStorage, setStorageSync } from '@/platform/storage'

afterEach(() => clearStorageSync())

describe('storage', () => {
  it('tells a key never written apart: empty text synchronously, a rejection asynchronously', async () => {
    expect(getStorageSync('bgMusicState')).toBe('')
    await expect(getStorage('bgMusicState')).rejects.toThrow()
  })

  it.each([
    ['a record', { curMenu: 0, cdk: 'A1' }],
    ['false', false],
    ['zero', 0],
    ['a list', [1, 2]],
  ])('keeps %s as it was written', async (_kind, value) => {
    // False and 0 are the telling rows: a falsy stored value must not come back as the empty text
    // of a missing key.
    setStorageSync('value', value)
    expect(getStorageSync('value')).toEqual(value)
    await setStorage('value', value)
    await expect(getStorage('value')).resolves.toEqual(value)
  })

  it('forgets a removed key', async () => {
    setStorageSync('setToken', 'abc')
    removeStorageSync('setToken')
    expect(getStorageSync('setToken')).toBe('')
  })
})
