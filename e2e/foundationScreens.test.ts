/*
 * Checks the screens that show text or frame other pages, then what the app does at launch. The
 * first group shares one server and phone from the rig; the launch tests start their own, since
 * they need a browser without earlier consent or a server offering another version. The framed
 * pages are read through frame locators, and the checks on them cover both what they show and what
 * they must not reach. A small counter at the end proves that a stretch of use sent no API
 * request.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'

import { phoneRig } from './fixtures'
import { launchBrowser, newMobile, openPhone, signInThroughScreen, startServer } from './harness'

const androidAgent = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36'

describe('reading matter and the web view', () => {
  const rig = phoneRig()

  it('shows the user agreement from the back end, titled by its type', async () => {
    const { page } = rig.phone
    await page.goto(`${rig.server.url}/#/pages/public/article?type=7`)
    const article = page.locator('[data-screen="pages/public/article"]')
    // The expectations below compare plain strings once, without retrying, so the content has to
    // be there before they read it.
    await article.locator('.article__content').waitFor()
    expect(await article.locator('.title-bar__title').innerText()).toBe('用户协议')
    expect(await article.locator('.article__content').innerText()).toContain('Taluma')
  })

  it('shows the standalone privacy page outside the app', async () => {
    const { page } = rig.phone
    await page.goto(`${rig.server.url}/static/html/privateAgreement.html`)
    await page.locator('#content h1, #content h2, #content h3, #content p').first().waitFor()
    expect(await page.title()).toBe('隐私政策')
    expect((await page.locator('#content').innerText()).length).toBeGreaterThan(50)
  })

  it('opens customer service with the session token once signed in', async () => {
    const { page } = rig.phone
    await signInThroughScreen(page, rig.server, newMobile())
    // The session is stored as JSON. A missing key is read as an empty JSON string, so a failed
    // sign-in shows up at the next check instead of as null.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('taluma:setToken') ?? '""') as string)
    expect(token).not.toBe('')
    await page.goto(`${rig.server.url}/#/pages/webView/webView?url=/h5/pages/customerService/index.html`)
    const frame = page.locator('[data-screen="pages/webView/webView"] iframe')
    await frame.waitFor()
    expect(await frame.getAttribute('src')).toContain(`/h5/pages/customerService/index.html?token=${token}`)
    await page.frameLocator('[data-screen="pages/webView/webView"] iframe').getByText('Taluma 客服小塔', { exact: true }).first().waitFor()
    // Our page runs in an origin of its own: it reaches none of the app's storage, the session least of all.
    expect(await frame.getAttribute('sandbox')).not.toContain('allow-same-origin')
    // The outer page's own address also contains this path, inside its url parameter. Asking for a
    // parent frame rules the outer page out and leaves the framed one.
    const framed = page.frames().find((f) => f.parentFrame() && f.url().includes('/h5/pages/customerService/'))!
    expect(
      await framed.evaluate(() => {
        // In a sandbox without allow-same-origin the mere access to localStorage throws. Were it
        // allowed, the result would be the token or null, and neither equals 'refused'.
        try {
          return localStorage.getItem('taluma:setToken')
        } catch {
          return 'refused'
        }
      }),
    ).toBe('refused')
  })

  it('shows the public statistics of a series in the web view, read from the API', async () => {
    const { page } = rig.phone
    const series = (await rig.server.api<{ id: number; groupName: string }[]>('GET', '/pdnv/app/raffle/raffleGroupList')).data[0]!
    await page.goto(`${rig.server.url}/?fresh=odds#/pages/webView/webView?url=/h5/odds.html?groupId=${series.id}`)
    const odds = page.frameLocator('[data-screen="pages/webView/webView"] iframe')
    await odds.getByText(`${series.groupName} · 实时出货统计`).waitFor()
    expect(await odds.locator('#rows tr').count()).toBeGreaterThan(0)
  })

  // Both addresses carry their content in themselves instead of naming a page on the server. The
  // first would mark the outer body with data-lifted if it ever ran, which the last check looks
  // for.
  it.each([
    ['a script address', "javascript:parent.document.body.setAttribute('data-lifted','1')"],
    ['a page written into the address', 'data:text/html,<p>fake</p>'],
  ])('frames nothing for %s', async (_case, address) => {
    const { page } = rig.phone
    // A fresh load: the address as a link would bring it, not on top of the screens before.
    await page.goto(`${rig.server.url}/?fresh=${encodeURIComponent(address)}#/pages/webView/webView?url=${address}`)
    const screen = page.locator('[data-screen="pages/webView/webView"]')
    await screen.getByText('页面地址有误，请返回').waitFor()
    // Counting does not wait, so a zero means something only after the error text has appeared.
    expect(await screen.locator('iframe').count()).toBe(0)
    expect(await page.locator('body[data-lifted]').count()).toBe(0)
  })
})

describe('the launch', () => {
  it('asks for the privacy consent on a first Android start, and starts once agreed', async () => {
    const server = await startServer()
    const browser = await launchBrowser()
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, userAgent: androidAgent })
      const page = await context.newPage()
      // Declining is part of the counted stretch: it must lead to a second prompt, still without
      // any API call. The half second gives a late request time to show up.
      const unconsented = await countRequests(page, async () => {
        await page.goto(server.url)
        await page.getByText('服务协议和隐私政策').waitFor()
        await page.waitForTimeout(500)
        await page.getByText('暂不同意').click()
        await page.getByText('确认提示').waitFor()
      })
      // Nothing is sent before the terms are accepted.
      expect(unconsented).toBe(0)
      // Listening starts before the tap, so a request sent at once is not missed.
      const started = page.waitForRequest((request) => request.url().includes('/pdnv/app/package/getByChannel'))
      await page.getByText('同意并继续').click()
      await started
      await page.reload()
      await page.locator('[data-screen="pages/index/index"]').waitFor()
      // The home screen is waited for first; right after the reload the prompt would be absent in
      // any case.
      expect(await page.getByText('服务协议和隐私政策').count()).toBe(0)
    } finally {
      await browser.close()
      await server.stop()
    }
  })

  it('replaces every screen by the update screen when the channel offers a newer package', async () => {
    // Settings passed here override the harness defaults, so this server alone offers 9.9.9.
    const server = await startServer({ APP_VERSION: '9.9.9' })
    const phone = await openPhone(server)
    try {
      await phone.page.getByText('正在更新请稍后...').waitFor()
      // The address must carry the download parameter too, not just name the update screen.
      await phone.page.waitForURL(/#\/pages\/UpdatePage\/UpdatePage\?dexFileUrl=/)
    } finally {
      await phone.close()
      await server.stop()
    }
  })
})

/**
 * Counts the API requests the page sends while the callback runs. Documents, scripts and images
 * are left out, as only addresses containing /pdnv/ count: a load of one page and three scripts
 * gives 0. The callback has to wait for whatever it sets off, because requests after it resolves
 * are not counted.
 */
async function countRequests(page: Page, during: () => Promise<void>): Promise<number> {
  let count = 0
  const listener = (request: { url(): string }) => {
    if (request.url().includes('/pdnv/')) count += 1
  }
  page.on('request', listener)
  await during()
  page.off('request', listener)
  return count
}
