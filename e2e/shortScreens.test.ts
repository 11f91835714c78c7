import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { newMobile, openPhone, type Phone, type RunningServer, signInThroughScreen, startServer } from './harness'
import { onScreen } from './screens'

/** Screens with a coloured ground and little on it, with and without a title bar and a tab bar. */
const shortScreens = ['pages/partner/details', 'pages/partner/withdraw', 'pages/coupon/coupon', 'pages/address/add', 'pages/set/playSafe', 'pages/user/user']

describe('a short screen in its frame', () => {
  let server: RunningServer
  let phone: Phone
  beforeAll(async () => {
    server = await startServer()
    phone = await openPhone(server)
    await signInThroughScreen(phone.page, server, newMobile())
  })
  afterAll(async () => {
    await phone?.close()
    await server?.stop()
  })

  it.each(shortScreens)('%s: its ground reaches the bottom of the frame, and nothing scrolls', async (path) => {
    const { page } = phone
    await page.goto(`${server.url}/#/${path}`)
    const screen = onScreen(page, path)
    await screen.waitFor()
    const scroller = screen.locator('.screen-frame__scroller')
    const root = screen.locator('.screen-frame__content > *')
    const fit = async () => {
      const [outer, inner] = await Promise.all([scroller.boundingBox(), root.boundingBox()])
      const overflow = await scroller.evaluate((element) => element.scrollHeight - element.clientHeight)
      return { reachesBottom: !!outer && !!inner && Math.round(inner.y + inner.height) >= Math.round(outer.y + outer.height), overflow }
    }
    await expect.poll(fit).toEqual({ reachesBottom: true, overflow: 0 })
  })
})
