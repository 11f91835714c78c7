/*
 * Drives a real server and a browser phone to check that the home shows its popups in turn. One
 * user signs in, pays for a box and opens it, which brings up the welfare invitation. While the
 * user is on another tab, a phone-bill box is granted directly in the server's database, so the
 * return to the home finds a second popup due. That offer must stay hidden until the invitation is
 * closed, and must then appear by itself.
 */
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { openDatabase } from '../server/src/db'
import { grantPhoneBillBox } from '../server/src/modules/coupon/service'
import { homePastOffer, newMobile, openPhone, type Phone, type RunningServer, signInThroughScreen, startServer } from './harness'
import { onScreen } from './screens'

/** Past the one-time guides and today's slides; the welfare invitation is left to show. */
function pastGuidesOnly(): void {
  // Set before the page's own scripts run, so the client finds the guide already done when it
  // starts.
  localStorage.setItem('taluma:firstOpen', 'true')
  // Written afresh at each load with the current time, so the slides count as seen today whenever
  // the test runs.
  localStorage.setItem('taluma:timestamp', JSON.stringify(Date.now()))
}

describe("the home's popups take turns", () => {
  let server: RunningServer
  let phone: Phone
  beforeAll(async () => {
    server = await startServer()
    phone = await openPhone(server)
    // An init script takes effect from the next load, so the page that openPhone has already
    // opened is reloaded after it.
    await phone.context.addInitScript(pastGuidesOnly)
    await phone.page.reload()
  })
  afterAll(async () => {
    // Optional calls, because a failed beforeAll leaves these unset and a second error here would
    // blur the first.
    await phone?.close()
    await server?.stop()
  })

  it('a phone-bill offer found on a return to the home waits until the welfare invitation has closed', async () => {
    const { page } = phone
    const mobile = newMobile()
    await signInThroughScreen(page, server, mobile)
    // The token is stored as JSON while the uid below is plain text. A missing token falls back to
    // a quoted empty string, which still parses.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('taluma:setToken') ?? '""') as string)
    const uid = Number(await page.evaluate(() => localStorage.getItem('taluma:uid')))
    const series = (await server.api<{ id: number }[]>('GET', '/pdnv/app/raffle/raffleGroupList')).data[0]!
    const order = await server.api<{ trademsg: string }>(
      'POST',
      '/pdnv/app/pay/addPayOrder',
      { orderType: 1, groupId: series.id, countNum: 1, couponId: '' },
      token,
    )
    expect((await server.api('POST', '/pdnv/sandbox/alipay/settle', { trademsg: order.data.trademsg, result: 'success' }, token)).code).toBe(200)
    await homePastOffer(page, server)

    const home = onScreen(page, 'pages/index/index')
    await home.locator('[data-test=draw-button]').click()
    await home.locator('[data-test=open-box-modal] [data-test=count-button]').first().click()
    const result = home.locator('[data-test=open-result]')
    await expect.poll(() => result.locator('[data-test=tile]').count()).toBe(1)
    await result.locator('.mix-header__row').click()
    const welfare = home.locator('[data-test=welfare-popup]')
    await welfare.waitFor()

    // A phone-bill box arrives; the user leaves (the backdrop covers the tab bar, so by the address) and returns.
    const database = openDatabase(join(server.dataDir, 'taluma.sqlite'))
    // The grant goes into the database file of the running server, and the extra handle is closed
    // even if the grant throws.
    try {
      await grantPhoneBillBox(database.kysely, uid, mobile)
    } finally {
      await database.close()
    }
    await page.goto(`${server.url}/#/pages/user/user`)
    await onScreen(page, 'pages/user/user').waitFor()
    // The wait starts before the navigation, since an answer that arrived during goto would
    // otherwise be missed.
    const asked = page.waitForResponse((r) => r.url().includes('/app/coupon/isPhoneBillBoxGet'))
    await page.goto(`${server.url}/#/pages/index/index`)
    expect(((await (await asked).json()) as { data: unknown }).data).toBe(true)
    // Two frames: the offer would be up by then, as the answer is.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))

    const offer = page.locator('[data-test=phone-bill-offer]')
    await welfare.waitFor()
    // Checked once and not polled: a poll would also pass for an offer that showed briefly and
    // then went away.
    expect(await offer.isVisible()).toBe(false)
    await welfare.getByLabel('关闭').click()
    await welfare.waitFor({ state: 'hidden' })
    await offer.waitFor()
  })
})
