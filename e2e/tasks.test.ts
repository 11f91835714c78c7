/*
 * Walks through the app's rewards in a browser: novice tasks, the free trial, the super box, the
 * free box for inviting a friend, and the offer ordered on a web page. The first test signs in the
 * shared phone and fills token and uid, which buyBoxes, the super box test and the poster test
 * depend on, so it must run before them. The trial and web-offer tests use a device of their own
 * from anotherDevice and leave that session alone. Boxes are mostly bought through the API, so the
 * screens can start from a known state.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { homePastOffer, newMobile, openPhone, type Phone, type RunningServer, signInThroughScreen, startServer } from './harness'
import { onScreen } from './screens'

interface Series {
  id: number
  price: number
}

/** Past the one-time trial guide and today's slides; the welfare popup is left to show. */
function pastGuidesOnly(): void {
  // This function is sent to the browser as source and runs there before the page's own scripts,
  // so it must not use anything from outside its body. As it runs at each load, the timestamp
  // stays current.
  localStorage.setItem('taluma:firstOpen', 'true')
  localStorage.setItem('taluma:timestamp', JSON.stringify(Date.now()))
}

describe('tasks, the super box, free boxes and the web-order offer in Chromium', () => {
  let server: RunningServer
  let phone: Phone
  let series: Series
  let token = ''
  let uid = 0

  beforeAll(async () => {
    server = await startServer()
    phone = await openPhone(server)
    // The poster test reads the copied link back from the clipboard, which needs this permission.
    await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url })
    await phone.context.addInitScript(pastGuidesOnly)
    // An init script affects later loads only, and openPhone has already loaded the page, hence
    // the reload.
    await phone.page.reload()
    series = (await server.api<Series[]>('GET', '/pdnv/app/raffle/raffleGroupList')).data[0]!
  })
  afterAll(async () => {
    await phone?.close()
    await server?.stop()
  })

  // Without a signed-in user the uid comes out as 0, since Number(null) is 0.
  const session = (page: Page) =>
    page.evaluate(() => ({ token: JSON.parse(localStorage.getItem('taluma:setToken') ?? '""') as string, uid: Number(localStorage.getItem('taluma:uid')) }))

  /** Boxes bought and paid in the sandbox, as the buy screen would; they wait in the warehouse. */
  async function buyBoxes(count: number) {
    // Uses the suite's token, so it works once the first test has signed in. The order waits until
    // the settle call below pays it.
    const order = await server.api<{ trademsg: string }>(
      'POST',
      '/pdnv/app/pay/addPayOrder',
      { orderType: 1, groupId: series.id, countNum: count, couponId: '' },
      token,
    )
    expect((await server.api('POST', '/pdnv/sandbox/alipay/settle', { trademsg: order.data.trademsg, result: 'success' }, token)).code).toBe(200)
  }

  async function home(page: Page) {
    await homePastOffer(page, server)
  }

  async function anotherDevice(): Promise<{ context: BrowserContext; page: Page }> {
    // A new context in the same browser has its own storage, so it acts as another person's phone.
    // The caller has to close it.
    const context = await phone.browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    })
    // Added before the page is created, so even its first load skips the guides.
    await context.addInitScript(pastGuidesOnly)
    return { context, page: await context.newPage() }
  }

  it('a new user completes a novice task by drawing, claims the reward and finds it in the wallet', async () => {
    const { page } = phone
    await signInThroughScreen(page, server, newMobile())
    ;({ token, uid } = await session(page))
    // The box is bought before the home screen is opened, so there is one to draw there.
    await buyBoxes(1)
    await home(page)

    await page.locator('[data-test=draw-button]').click()
    await page.locator('[data-test=open-box-modal] [data-test=count-button]').first().click()
    const result = onScreen(page, 'pages/index/index').locator('[data-test=open-result]')
    await expect.poll(() => result.locator('[data-test=tile]').count()).toBe(1)
    // Tapping the header leaves the result, and that brings up the popup checked next.
    await result.locator('.mix-header__row').click()
    // After a result the welfare popup invites to the chat group.
    const welfare = onScreen(page, 'pages/index/index').locator('[data-test=welfare-popup]')
    await welfare.waitFor()
    await welfare.getByLabel('关闭').click()

    await onScreen(page, 'pages/index/index').locator('[data-test=task-entry]').click()
    const tasks = onScreen(page, 'pages/task/task')
    await tasks.locator('[data-test=first-visit] button').click()
    const first = tasks.locator('[data-test=task-row]').first()
    // The counter must reach 1 of 1 before the reward is claimed on the next line.
    await expect.poll(() => first.textContent()).toContain('(1/1)')
    await first.locator('[data-test=task-action]').click()
    const reward = tasks.locator('[data-test=coupon-reward]')
    // The reward is a coupon of ￥3 for orders from 10 up, and once it is closed the task must read
    // as claimed.
    await expect.poll(() => reward.textContent()).toContain('满10可用')
    expect((await reward.locator('.price').textContent())?.trim()).toBe('￥3')
    await reward.getByLabel('关闭').click()
    await expect.poll(() => first.locator('[data-test=task-action]').textContent()).toBe('已领取')

    await page.goto(`${server.url}/#/pages/coupon/coupon`)
    await onScreen(page, 'pages/coupon/coupon').getByText('盲盒立减券').first().waitFor()
  })

  it('a newcomer going from the first free trial to "玩把真的" meets the draw sheet alone; the welfare invitation follows it', async () => {
    const { context, page } = await anotherDevice()
    try {
      await page.goto(server.url)
      await signInThroughScreen(page, server, newMobile())
      await home(page)
      const screen = onScreen(page, 'pages/index/index')
      // Switches to the trial first, so the draw below uses no paid box.
      await screen.locator('[data-test=price-switch]').click()
      await screen.locator('[data-test=draw-button]').click()
      await screen
        .locator('.result-guide')
        .getByRole('button', { name: /玩把真的/ })
        .click()

      const sheet = screen.locator('[data-test=open-box-modal]')
      const welfare = screen.locator('[data-test=welfare-popup]')
      await sheet.waitFor()
      // Nothing over the sheet takes the tap (a trial click checks what the pointer would hit).
      await sheet.locator('[data-test=count-button]').first().click({ trial: true, timeout: 5000 })
      // Checked while the sheet is open and after the trial click has waited for it to settle; the
      // popup may come once the sheet is closed.
      expect(await welfare.isVisible()).toBe(false)
      await sheet.getByLabel('关闭').click()
      await welfare.waitFor()
      await welfare.getByLabel('关闭').click()
    } finally {
      await context.close()
    }
  })

  it('opens the super box once, reached through its promotion slide', async () => {
    const { page } = phone
    await buyBoxes(4)
    // The four boxes are drawn through the API to save taps. With the one from the first test this
    // user has drawn five, and the 20% marker below is read in that state.
    expect((await server.api('GET', '/pdnv/app/raffle/drawRaffle', { groupId: series.id, raffleNum: 4 }, token)).code).toBe(200)
    await home(page)
    await onScreen(page, 'pages/index/index').locator('[data-test=promotions]').click()
    await onScreen(page, 'pages/index/index').locator('[data-test=slide-go]').click()

    const superBox = onScreen(page, 'pages/task/task_new')
    await expect.poll(() => superBox.locator('[data-test=odds-marker]').first().textContent()).toBe('20%')
    await superBox.locator('[data-test=super-open]').click()
    const confirm = superBox.locator('[data-test=super-confirm]')
    expect(await confirm.locator('[data-test=verdict]').textContent()).toBe('未达到')
    // The wait is set up before the click and awaited after it; begun later, it could miss a quick
    // answer.
    const opened = page.waitForResponse((r) => r.url().includes('/app/task/openBox'))
    await confirm.locator('[data-test=super-go-on]').click()
    const answer = (await (await opened).json()) as { code: number; data: unknown[] }
    expect(answer.code).toBe(200)
    // Whether the box wins is left to chance, so both outcomes are accepted: an empty list means
    // no win, otherwise one prize is shown. Each branch closes its own window, or the button could
    // not be pressed again below.
    if (answer.data.length === 0) {
      await superBox.locator('[data-test=super-no-win]').getByText('真遗憾，差一点就中了呢！').waitFor()
      await superBox.locator('[data-test=super-no-win]').getByLabel('关闭').click()
    } else {
      const shown = superBox.locator('[data-test=open-result]')
      await expect.poll(() => shown.locator('[data-test=tile]').count()).toBe(1)
      await shown.locator('.mix-header__row').click()
    }
    // The second try must be refused, whichever way the first went.
    await superBox.locator('[data-test=super-open]').click()
    await confirm.locator('[data-test=super-go-on]').click()
    await page.getByText('您已经开过超级宝箱了！').waitFor()

    // Its yes or no came from the user's seeds: once the seed is revealed the phone recomputes it.
    await page.goto(`${server.url}/#/pages/fair/verify`)
    const fair = onScreen(page, 'pages/fair/verify')
    const roll = fair.locator('[data-test=fair-roll]')
    await expect.poll(() => roll.locator('[data-test=verdict]').textContent()).toBe('待公开')
    // The listed outcome must agree with the answer the server gave when the box was opened.
    expect(await roll.locator('.goods').textContent()).toContain(answer.data.length === 0 ? '未出货' : '出货')
    // Changing the seed reveals the old one, so the verdict moves from waiting to confirmed. The
    // ordinary draws made with it must stop waiting too.
    await fair.locator('[data-test=rotate]').click()
    await page.locator('.van-dialog').getByText('更换', { exact: true }).click()
    await expect.poll(() => roll.locator('[data-test=verdict]').textContent()).toBe('验证一致')
    await expect.poll(() => fair.locator('[data-test=fair-draw] [data-test=verdict]').allTextContents()).not.toContain('待公开')
  })

  it('opens the share poster, and a friend registering through the link earns the free box once', async () => {
    const { page } = phone
    await home(page)
    await onScreen(page, 'pages/index/index').locator('[data-test=free-box]').click()
    const gift = onScreen(page, 'pages/index/index').locator('[data-test=free-box-share]')
    await gift.getByText('分享海报至好友立送').waitFor()
    await gift.locator('[data-test=free-box-go]', { hasText: '立即领取' }).click()
    const poster = onScreen(page, 'pages/index/index').locator('[data-test=share-poster]')
    await poster.locator('[data-test=poster-qr]').waitFor()
    await poster.locator('[data-test=poster-copy]').click()
    // The uid comes from the first test. The $ anchors the end of the link, so a uid of 12 would
    // not match a link for 123.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toMatch(new RegExp(`/h5/share\\.html\\?userId=${uid}$`))
    const link = await page.evaluate(() => navigator.clipboard.readText())

    // The friend opens the shared page on their own phone, goes to the app and registers.
    const friend = await anotherDevice()
    // The friend starts from the copied link, on a device without any session, so the link is what
    // ties the registration to this user.
    await friend.page.goto(link)
    await friend.page.getByText('立即领取').click()
    await friend.page.waitForURL(`${server.url}/**`)
    await signInThroughScreen(friend.page, server, newMobile())
    await friend.context.close()

    // Sharing again tells the server nothing; the home screen asks whether a friend came in.
    await poster.getByText('微信').click()
    await poster.locator('[data-test=poster-back]').click()
    // Leaving for another tab and coming back makes the home screen appear anew and ask again.
    await page.goto(`${server.url}/#/pages/user/user`)
    await page.goto(`${server.url}/#/pages/index/index`)
    await gift.locator('[data-test=free-box-go]', { hasText: '立即开启' }).waitFor()
    // count does not wait, so it is read once the open button has shown that the gift has changed
    // state.
    expect(await gift.locator('[data-test=free-box-sub]').count()).toBe(0)
    await gift.locator('[data-test=free-box-go]').click()
    await onScreen(page, 'pages/index/index').locator('[data-test=coupon-box-result]').getByText('立即使用').waitFor()
  })

  it('starts an order on our web page and pays it from the home screen’s timed offer', async () => {
    const visitor = await anotherDevice()
    const { page } = visitor
    const mobile = newMobile()
    // The offer is read from the API, and both the web page and the app must show this same title
    // and price.
    const offer = (await server.api<{ title: string; price: number }>('GET', '/pdnv/app/tg/h5/offer')).data
    await page.goto(`${server.url}/h5/offer.html`)
    await expect.poll(() => page.locator('#title').textContent()).toBe(offer.title)
    await page.locator('#phone').fill(mobile)
    await page.locator('#send').click()
    await page.locator('#code').fill(await server.smsCode(mobile))
    await page.locator('#birth').fill('1995-06-01')
    await page.locator('#submit').click()
    await page.getByText('名额已锁定', { exact: true }).waitFor()

    // The page's code signed the number in: the app opens signed in, and the offer waits on the home screen.
    await page.getByText('打开App付款').click()
    await page.waitForURL(`${server.url}/**`)
    const ks = onScreen(page, 'pages/index/index').locator('[data-test=ks-box]')
    await expect.poll(() => ks.locator('[data-test=ks-title]').textContent()).toBe(offer.title)
    // The countdown is already running when it is read, so 14 minutes is accepted as well as 15.
    expect(await ks.locator('[data-test=ks-clock]').textContent()).toMatch(/名额已锁定，请在1[45]分\d+秒内完成支付/)
    // The button shows one decimal: a price of 10 is looked for as ¥10.0.
    expect(await ks.locator('[data-test=ks-pay]').textContent()).toContain(`¥${offer.price.toFixed(1)}`)
    await ks.locator('[data-test=ks-pay]').click()
    await page.locator('.cashier').getByText('确认付款').click()
    await page.waitForURL(/pages\/warehouse\/warehouse/)
    // Asked with the visitor's token, not the suite's, since the order is the visitor's. Reaching
    // the warehouse comes first, and null then means that no offer order is left to pay.
    const pending = await server.api('GET', '/pdnv/app/tg/payH5Order', {}, (await session(page)).token)
    expect(pending.data).toBeNull()
    await visitor.context.close()
  })
})
