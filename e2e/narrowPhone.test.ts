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

  it.each(['pages/partner/member', 'pages/partner/details'])('%s: each day of the range reads on one line, inside the screen', async (path) => {
    const { page } = phone
    await page.goto(`${server.url}/#/${path}`)
    const days = onScreen(page, path).locator('.date-range__day > span')
    await expect.poll(() => days.count()).toBe(2)
    // The line boxes of each day's text, and how far anything of the row reaches past the screen's edge.
    const layout = () =>
      onScreen(page, path)
        .locator('.date-range')
        .evaluate((row) => {
          const lines = [...row.querySelectorAll('.date-range__day > span')].map((span) => {
            const range = document.createRange()
            range.selectNodeContents(span)
            return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size
          })
          const overflow = Math.max(0, ...[...row.querySelectorAll('*')].map((e) => e.getBoundingClientRect().right - document.documentElement.clientWidth))
          return { lines, overflow: Math.ceil(overflow) }
        })
    await expect.poll(layout).toEqual({ lines: [1, 1], overflow: 0 })
  })
})
