/*
 * Measures the text layout of the partner screens at a width of 320 px. A user signs in once, the
 * viewport is narrowed, and each case then opens a screen and checks that its chosen texts neither
 * wrap nor pass the right edge.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { newMobile, openPhone, type Phone, type RunningServer, signInThroughScreen, startServer } from './harness'
import { onScreen } from './screens'

describe('account screens on a 320 px phone', () => {
  let server: RunningServer
  let phone: Phone
  beforeAll(async () => {
    server = await startServer()
    phone = await openPhone(server)
    await signInThroughScreen(phone.page, server, newMobile())
    await phone.page.setViewportSize({ width: 320, height: 700 })
  })
  afterAll(async () => {
    await phone?.close()
    await server?.stop()
  })

  it.each([
    ['pages/partner/member', '.date-range__day > span', 2],
    ['pages/partner/details', '.date-range__day > span', 2],
    ['pages/partner/partner', '.partner__totals span, .partner__withdraw', 3],
  ])('%s: each of %s reads on one line, inside the screen', async (path, selector, count) => {
    const { page } = phone
    await page.goto(`${server.url}/#/${path}`)
    const screen = onScreen(page, path)
    // The exact count is awaited first; with no matching texts there would be nothing to measure.
    await expect.poll(() => screen.locator(selector).count()).toBe(count)
    // The line boxes of each text, and how far any of them reaches past the screen's edge.
    const layout = () =>
      screen.evaluate((root, wanted) => {
        const texts = [...root.querySelectorAll(wanted)]
        const lines = texts.map((text) => {
          const range = document.createRange()
          range.selectNodeContents(text)
          // A text has one distinct top per line. Tops of 100.2 and 100.4 both round to 100 and
          // give 1, while a wrapped text at 100 and 118 gives 2.
          return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size
        })
        // Zero is the floor, so texts inside the screen give 0. A right edge at 326.3 on a 320 px
        // screen gives 6.3, which is rounded up to 7 so that even a fraction of a pixel fails.
        const overflow = Math.max(0, ...texts.map((text) => text.getBoundingClientRect().right - document.documentElement.clientWidth))
        return { lines, overflow: Math.ceil(overflow) }
      }, selector)
    await expect.poll(layout).toEqual({ lines: Array(count).fill(1), overflow: 0 })
  })
})
