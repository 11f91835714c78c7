/*
 * Checks what is read from a browser's user agent string and how long a generated device id lasts.
 * The id is kept in the platform storage, so that test clears it first to start without one left
 * by earlier code.
 */
import { describe, expect, it } from 'vitest'

import { describeUserAgent, deviceUuid } from '@/platform/device'
import { clearStorageSync } from '@/platform/storage'

describe('the device', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A.230805.001) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36',
      { platform: 'android', system: 'Android 13', model: 'Pixel 7' },
    ],
    // Chrome's reduced user agent hides the model behind "K".
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36',
      { platform: 'android', system: 'Android 10', model: 'Android' },
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15 Version/17.2 Mobile/15E148 Safari/604.1',
      { platform: 'ios', system: 'iOS 17.2.1', model: 'iPhone' },
    ],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36', { platform: 'web', system: 'Windows', model: 'PC' }],
  ])('reads model and system from %s', (userAgent, expected) => {
    expect(describeUserAgent(userAgent)).toEqual(expected)
  })

  it('keeps one id per install', () => {
    clearStorageSync()
    const first = deviceUuid()
    // The fixed 4 and the choice of 8, 9, a or b are the version and variant marks of a random
    // (version 4) UUID.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(deviceUuid()).toBe(first)
    // Clearing the storage stands for a new install, which must get a different id.
    clearStorageSync()
    expect(deviceUuid()).not.toBe(first)
  })
})
