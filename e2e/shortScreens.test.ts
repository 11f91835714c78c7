/*
 * Checks that screens with little content still fill their frame. Each path is opened by a
 * signed-in user, and the scroller's box is compared with that of the content's root element until
 * the two fit.
 */
import { describe, expect, it } from 'vitest'

import { phoneRig, signedIn } from './fixtures'
import { onScreen } from './screens'

/** Screens with a coloured ground and little on it, with and without a title bar and a tab bar. */
const shortScreens = ['pages/partner/details', 'pages/partner/withdraw', 'pages/coupon/coupon', 'pages/address/add', 'pages/set/playSafe', 'pages/user/user']

describe('a short screen in its frame', () => {
  const rig = phoneRig(signedIn)

  it.each(shortScreens)('%s: its ground reaches the bottom of the frame, and nothing scrolls', async (path) => {
    const { page } = rig.phone
    await page.goto(`${rig.server.url}/#/${path}`)
    const screen = onScreen(page, path)
    await screen.waitFor()
    const scroller = screen.locator('.screen-frame__scroller')
    const root = screen.locator('.screen-frame__content > *')
    const fit = async () => {
      const [outer, inner] = await Promise.all([scroller.boundingBox(), root.boundingBox()])
      const overflow = await scroller.evaluate((element) => element.scrollHeight - element.clientHeight)
      // Edges are rounded so that a fraction of a pixel does not fail: 843.6 against 844 still
      // reaches the bottom. A missing box counts as not reaching it.
      return { reachesBottom: !!outer && !!inner && Math.round(inner.y + inner.height) >= Math.round(outer.y + outer.height), overflow }
    }
    // Both conditions are polled together, as the layout may settle after the screen first shows.
    await expect.poll(fit).toEqual({ reachesBottom: true, overflow: 0 })
  })
})
