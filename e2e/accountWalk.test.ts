/*
 * Walks one signed-in user through the money screens in a browser. The first part opens a top-up,
 * goes back while the cashier is showing and checks that no money arrived. The second narrows the
 * same phone to 320 px and measures how texts on the partner screens are laid out, then gives the
 * phone its usual size back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { phoneRig, signedIn, tokenOf } from './fixtures'
import { onScreen } from './screens'

describe('the account and money screens, walked by one user', () => {
  const rig = phoneRig(signedIn)

  describe('the back button while the cashier is open', () => {
    it('leaves the top-up unpaid and takes the cashier away with the screen', async () => {
      const { page } = rig.phone
      await page.goto(`${rig.server.url}/#/pages/user/user`)
      const user = onScreen(page, 'pages/user/user')
      await user.locator('.user__balance', { hasText: '0.00' }).waitFor()
      await user.getByText('账户余额(元)').click()
      const recharge = onScreen(page, 'pages/wallet/recharge')
      await recharge.locator('.recharge__tile--on', { hasText: '10' }).waitFor()
      await recharge.getByText('立即支付').click()
      const cashier = page.locator('.cashier')
      await cashier.getByText('确认付款').waitFor()

      // Going back has to do three things: report the payment as cancelled, remove the cashier
      // from the page, and show the user screen with its old balance.
      await page.goBack()
      await page.getByText('支付取消').waitFor()
      await cashier.waitFor({ state: 'detached' })
      await onScreen(page, 'pages/user/user').locator('.user__balance', { hasText: '0.00' }).waitFor()
      // The service is asked as well, since the screen might show a balance read earlier. `money`
      // may come as a number or a string, hence the `Number` below.
      const me = await rig.server.api<{ money: number | string }>('GET', '/pdnv/app/user', {}, await tokenOf(page))
      expect(Number(me.data.money)).toBe(0)
    })
  })

  describe('on a 320 px phone', () => {
    beforeAll(() => rig.phone.page.setViewportSize({ width: 320, height: 700 }))
    // The page is shared through the rig, so the width has to be put back for whatever runs after
    // this block.
    afterAll(() => rig.phone.page.setViewportSize({ width: 390, height: 844 }))

    it.each([
      ['pages/partner/member', '.date-range__day > span', 2],
      ['pages/partner/details', '.date-range__day > span', 2],
      ['pages/partner/partner', '.partner__totals span, .partner__withdraw', 3],
    ])('%s: each of %s reads on one line, inside the screen', async (path, selector, count) => {
      const { page } = rig.phone
      await page.goto(`${rig.server.url}/#/${path}`)
      const screen = onScreen(page, path)
      // Waits until all the wanted texts are there, so that the layout is not measured on a
      // half-filled screen.
      await expect.poll(() => screen.locator(selector).count()).toBe(count)
      // The line boxes of each text, and how far any of them reaches past the screen's edge.
      const layout = () =>
        screen.evaluate((root, wanted) => {
          const texts = Array.from(root.querySelectorAll(wanted))
          const lines = texts.map((text) => {
            const range = document.createRange()
            range.selectNodeContents(text)
            // A range gives a rectangle for each piece of text on each line. Pieces of one line
            // share a top once rounded, so the number of distinct tops is the number of lines:
            // tops 100.2, 100.4 and 118 count as two.
            return new Set(Array.from(range.getClientRects()).map((rect) => Math.round(rect.top))).size
          })
          // The leading 0 stops texts that end inside the screen from giving a negative result. A
          // right edge at 322.5 on a 320 px screen gives 2.5, reported as 3.
          const overflow = Math.max(0, ...texts.map((text) => text.getBoundingClientRect().right - document.documentElement.clientWidth))
          return { lines, overflow: Math.ceil(overflow) }
        }, selector)
      await expect.poll(layout).toEqual({ lines: Array(count).fill(1), overflow: 0 })
    })
  })
})
