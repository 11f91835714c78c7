/*
 * Walks one phone page through the client's basic paths: tabs, sign-in, history, a bad address, a
 * dead network and the Content-Security-Policy. The server and the page are started once and
 * shared, so the address, the stored session and any open listener carry over from one test to the
 * next. For that reason a test that adds a route or a listener takes it down again. Moves inside
 * the app change only the hash, while a new query string or a plain path loads a new document.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { newMobile, openPhone, pastHomeGuides, type Phone, type RunningServer, startServer, takeCspViolations } from './harness'

describe('the app shell in Chromium', () => {
  let server: RunningServer
  let phone: Phone
  beforeAll(async () => {
    server = await startServer()
    phone = await openPhone(server)
    // The one-time free-trial guide on the home tab is a feature of its own; the shell is tested past it.
    await phone.context.addInitScript(pastHomeGuides)
    // An init script runs only on loads that begin after it is added, and openPhone has already
    // loaded the page once, so the guides are marked as seen only from this reload on.
    await phone.page.reload()
  })
  afterAll(async () => {
    await phone?.close()
    await server?.stop()
  })

  it('shows the home tab with the four tabs and switches between them', async () => {
    const { page } = phone
    const tabs = page.getByRole('tablist').or(page.locator('.app-tabbar'))
    for (const text of ['部落', '商铺', '仓库', '我的']) await tabs.getByText(text, { exact: true }).waitFor()
    await tabs.getByText('商铺', { exact: true }).click()
    await page.waitForURL(/#\/pages\/shop\/index/)
    await tabs.getByText('部落', { exact: true }).click()
    await page.waitForURL(/#\/pages\/index\/index/)
  })

  it('signs a number in with the code from the outbox and sends the token afterwards', async () => {
    const { page } = phone
    const mobile = newMobile()
    await page.goto(`${server.url}/#/pages/user/user`)
    await page.goto(`${server.url}/#/pages/auth/login`)
    await page.getByPlaceholder('请输入手机号').fill(mobile)
    await page.getByText('获取验证码').click()
    await page.getByText('验证码已发送到您的手机').waitFor()
    await page.getByPlaceholder('请输入验证码').fill(await server.smsCode(mobile))
    await page.getByText('登录表示您已阅读并同意').click()
    // The wait is set up before the tap because waitForRequest sees only later requests. It passes
    // over API calls without an authorization header, so what it catches is the first one sent
    // with the session.
    const sent = page.waitForRequest((r) => r.url().includes('/pdnv/') && Boolean(r.headers()['authorization']), { timeout: 15_000 })
    await page.getByText('同意协议并登录').click()
    await page.getByText('登录成功').waitFor()
    const request = await sent
    const token = request.headers()['authorization']
    const me = await server.api<{ mobile?: string }>('GET', '/pdnv/app/user', {}, token)
    expect(me.code).toBe(200)
  })

  it('lands on the same pushed screen after a reload and goes back with the browser', async () => {
    const { page } = phone
    // Visiting home first puts an entry below the help screen in the browser history; goBack at
    // the end needs it to land on.
    await page.goto(`${server.url}/#/pages/index/index`)
    await page.goto(`${server.url}/#/pages/help/help`)
    const help = page.locator('[data-screen="pages/help/help"]')
    await help.getByText('常见问题').first().waitFor()
    await page.reload()
    await page.waitForURL(/#\/pages\/help\/help/)
    await help.getByText('常见问题').first().waitFor()
    await page.goBack()
    await page.waitForURL(/#\/pages\/index\/index/)
  })

  it('a box detail opened by an address that names no series says so and leads home, asking nothing of series 0', async () => {
    const { page } = phone
    const seriesAsked: string[] = []
    // Matches the whole value only: groupId=0 and groupId=0&page=1 count, groupId=05 and
    // groupId=10 do not.
    const watch = (r: { url(): string }) => {
      if (/[?&]groupId=0(&|$)/.test(r.url())) seriesAsked.push(r.url())
    }
    page.on('request', watch)
    await page.goto(`${server.url}/?fresh#/pages/box/detail`)
    const detail = page.locator('[data-screen="pages/box/detail"]')
    await detail.getByText('盲盒信息有误，请返回重新选择').waitFor()
    await detail.getByText('返回', { exact: true }).click()
    await page.waitForURL(/#\/pages\/index\/index/)
    page.off('request', watch)
    expect(seriesAsked).toEqual([])
  })

  it('shows "网络繁忙" when the server is gone', async () => {
    const { page } = phone
    // Every API call now fails as a refused connection, while the page itself stays loaded; only
    // the hash changes next.
    await page.route('**/pdnv/**', (route) => route.abort('connectionrefused'))
    await page.goto(`${server.url}/#/pages/shop/index`)
    await page.getByText('网络繁忙').first().waitFor()
    await page.unroute('**/pdnv/**')
  })

  it('runs our web pages under the Content-Security-Policy', async () => {
    const { page } = phone
    // Their scripts run (the code is filled in, the chat answers) and nothing is blocked (the setup file checks).
    await page.goto(`${server.url}/h5/gift.html?cdk=GIFT-2046`)
    await page.getByText('GIFT-2046').waitFor()
    await page.goto(`${server.url}/h5/pages/customerService/index.html`)
    await page.locator('#text').fill('运费')
    await page.locator('#send').click()
    await page.getByText('单件商品发货运费').waitFor()
  })

  it('notices what the Content-Security-Policy blocks', async () => {
    const { page } = phone
    await page.goto(`${server.url}/#/pages/index/index`)
    // An inline script runs as soon as it is appended if the policy lets it, so window.injected
    // tells whether it was stopped.
    await page.evaluate(() => {
      const script = document.createElement('script')
      script.textContent = 'window.injected = true'
      document.body.appendChild(script)
    })
    // Reports reach the test through a browser binding, some time after the block, hence the poll.
    // Taking them also empties the list, so this intended violation is not left for the setup file
    // to fail the test on.
    await expect.poll(() => takeCspViolations().join('\n'), { timeout: 10_000 }).toMatch(/script-src/)
    expect(await page.evaluate(() => (window as unknown as { injected?: boolean }).injected)).toBeUndefined()
  })
})
