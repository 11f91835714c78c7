/*
 * Follows the partner programme from application to payout, then a phone-bill refill and the bare
 * share screen. The tests run in order and build on each other: the first gets A approved and
 * stores the invite code, the second has B register with that code and buy boxes, and the third
 * withdraws from the commission this earned. A's phone, token and uid are shared throughout, while
 * B gets a separate browser. The operator's part is played through the server's admin commands.
 */
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { openDatabase } from '../server/src/db'
import { grantCoupon } from '../server/src/modules/coupon/service'
import { maskedMobile } from './fixtures'
import { launchBrowser, newMobile, openPhone, type Phone, type RunningServer, signInThroughScreen, startServer } from './harness'
import { onScreen } from './screens'

interface Series {
  id: number
  price: number
}

/** The partner screen, opened from the user centre's banner (a fresh visit loads its figures). */
async function openPartner(page: Page, url: string) {
  await page.goto(`${url}/#/pages/user/user`)
  await onScreen(page, 'pages/user/user').getByText('合伙人计划').click()
  return onScreen(page, 'pages/partner/partner')
}

/**
 * Reads the session token the client stored as JSON, so that a test can call the API as the user
 * of that page. A page without a token gives an empty string.
 */
const tokenOf = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('taluma:setToken') ?? '""') as string)

describe('the partner programme and phone-bill refills', () => {
  let server: RunningServer
  let phoneA: Phone
  let tokenA: string
  let uidA: number
  let inviteCode: string
  const mobileB = newMobile()

  beforeAll(async () => {
    // A fixed commission rate and a short top-up delay make the run independent of the server's
    // defaults.
    server = await startServer({ PARTNER_COMMISSION_PERCENT: '5', TOPUP_DEV_DELAY_MS: '200' })
    phoneA = await openPhone(server)
    await signInThroughScreen(phoneA.page, server, newMobile())
    tokenA = await tokenOf(phoneA.page)
    // The admin commands and the coupon grant below identify A by uid, which the API gives for the
    // token.
    uidA = (await server.api<{ uid: number }>('GET', '/pdnv/app/user', {}, tokenA)).data.uid
  })
  afterAll(async () => {
    await phoneA?.close()
    await server?.stop()
  })

  it('A applies from the user centre, is approved by the operator and sees the invitation', async () => {
    const { page } = phoneA
    await page.goto(`${server.url}/#/pages/user/user`)
    await page.getByText('合伙人计划').click()
    const partner = onScreen(page, 'pages/partner/partner')
    await partner.getByText('申请加入').click()
    const join = onScreen(page, 'pages/partner/join')
    await join.getByPlaceholder('请输入姓名').fill('林合伙')
    await join.getByPlaceholder('请输入手机号').fill('13912345678')
    await join.getByPlaceholder('请输入微信号').fill('wx_lin')
    await join.getByText('提交审核').click()
    await page.getByText('申请已提交，请耐心等待审核').waitFor()

    expect(server.admin(['partner', 'pending'])).toContain('林合伙')
    // The approval needs A's application to be pending already, hence the wait for the submitted
    // message above.
    expect(server.admin(['partner', 'approve', String(uidA)])).toContain('已成为合伙人')

    // The partner screen is entered anew, because the approval was made on the server behind the
    // open page's back.
    const approved = await openPartner(page, server.url)
    await approved.getByText('已通过').waitFor()
    // Kept for the next test, where B registers with it.
    inviteCode = (await approved.locator('.partner__code').textContent())!.trim()
    expect(inviteCode).toMatch(/^[A-Z0-9]{7}$/)
    expect(await approved.locator('.partner__link').textContent()).toContain(`/h5/invite.html?code=${inviteCode}`)
  })

  it('B comes through the invite page with the code, buys boxes, and A sees the commission and B', async () => {
    // B needs storage of their own: signing in on A's phone would replace A's session, which the
    // later tests still use.
    const browser = await launchBrowser()
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
      const page = await context.newPage()
      await page.goto(`${server.url}/h5/invite.html?code=${inviteCode}`)
      await page.getByText(inviteCode).waitFor()
      await page.getByText('立即注册').click()
      await page.getByPlaceholder('请输入手机号').fill(mobileB)
      await page.getByText('获取验证码').click()
      // The code is fetched from the server after the request for it was tapped, as no real
      // message reaches the test.
      await page.getByPlaceholder('请输入验证码').fill(await server.smsCode(mobileB))
      // The code from the invite link must have been carried over to the sign-in form without B
      // typing it.
      await expect.poll(() => page.getByPlaceholder(/邀请码/).inputValue()).toBe(inviteCode)
      await page.getByText('登录表示您已阅读并同意').click()
      await page.getByText('同意协议并登录').click()
      await page.getByText('登录成功').waitFor()
      const tokenB = await tokenOf(page)
      // The purchase waits until the server counts B under A, so the order is placed by a member
      // already tied to the inviter.
      await expect.poll(async () => (await server.api<{ downCount: number }>('GET', '/pdnv/app/returnCommission/getAmount', {}, tokenA)).data.downCount).toBe(1)

      // ten boxes bought and paid in the sandbox
      // Box purchases need a stated birth date; B is an adult.
      expect((await server.api('POST', '/pdnv/app/user/birthDate', { birthDate: '1990-01-01' }, tokenB)).code).toBe(200)
      const series = (await server.api<Series[]>('GET', '/pdnv/app/raffle/raffleGroupList', {}, tokenB)).data[0]!
      const order = await server.api<{ trademsg: string }>(
        'POST',
        '/pdnv/app/pay/addPayOrder',
        { orderType: 1, countNum: 10, groupId: series.id, price: series.price * 10, couponId: '' },
        tokenB,
      )
      expect(order.code, order.msg).toBe(200)
      // Settling in the sandbox stands for the payment provider's success notice, with B's token
      // and the trade string of the order just made.
      expect((await server.api('POST', '/pdnv/sandbox/alipay/settle', { trademsg: order.data.trademsg, result: 'success' }, tokenB)).code).toBe(200)
    } finally {
      // Closed even when a step fails, so that a failed test leaves no browser running.
      await browser.close()
    }

    const { page } = phoneA
    const partner = await openPartner(page, server.url)
    // The figure is filled in after the screen appears, so it is polled. It must exceed 1 yuan,
    // which the next test withdraws.
    await expect.poll(async () => Number(await partner.locator('.partner__amount').textContent())).toBeGreaterThan(1)
    expect(await partner.locator('.partner__members').textContent()).toBe('1')
    // Other members' numbers are shown masked, so both lists are searched for B's number in that
    // form.
    const masked = maskedMobile(mobileB)
    await partner.getByText('收益明细').click()
    const details = onScreen(page, 'pages/partner/details')
    await details.getByText(masked).waitFor()
    await details.getByLabel('返回').click()
    await onScreen(page, 'pages/partner/partner').getByText('我的成员').click()
    await onScreen(page, 'pages/partner/member').getByText(masked).waitFor()
  })

  it('A withdraws 1 yuan, the operator pays it, and A sees it among the records', async () => {
    const { page } = phoneA
    const partner = await openPartner(page, server.url)
    await expect.poll(async () => Number(await partner.locator('.partner__amount').textContent())).toBeGreaterThan(1)
    // Read after the poll above, so it is the loaded figure and not the screen's initial text.
    const before = Number(await partner.locator('.partner__amount').textContent())
    await partner.getByText('立即提现').click()
    const form = onScreen(page, 'pages/partner/WApplication')
    // Submitting the empty form first must bring up the request for an amount; the fields are
    // filled in afterwards.
    await form.getByText('提现申请', { exact: true }).last().click()
    await page.getByText('请输入提现金额').last().waitFor()
    await form.getByPlaceholder('请输入提现金额').fill('1')
    await form.getByPlaceholder('请输入收款人姓名').fill('林合伙')
    await form.getByPlaceholder('请输入支付宝账号').fill('lin.partner@example.com')
    await form.locator('.mix-button').click()
    await page.getByText('提现申请已提交').waitFor()
    // the total reward stays; what can be withdrawn is 1 yuan less
    const again = onScreen(page, 'pages/partner/partner')
    // Rounding to cents removes floating-point residue, and Number drops trailing zeros: 1.1 - 1
    // is 0.10000000000000009, toFixed gives "0.10", and the text looked for ends in 0.1.
    await again.getByText(`可提现 ${Number((before - 1).toFixed(2))}`).waitFor()

    const pending = server.admin(['withdrawal', 'pending'])
    // The output is split at tabs and its first field is the id that the pay command takes. On
    // this freshly started server A's request is the one pending.
    const id = pending.split('\t')[0]!.trim()
    expect(pending).toContain('lin.partner@example.com')
    expect(server.admin(['withdrawal', 'pay', id])).toContain('已打款')

    await again.getByText('提现记录').click()
    const records = onScreen(page, 'pages/partner/withdraw')
    await records.getByText('通过').waitFor()
    expect(await records.locator('.withdraw__entry').first().textContent()).toContain('￥1')
  })

  it('a phone-bill coupon from the coupon wallet buys a refill, which the carrier provider tops up', async () => {
    const database = openDatabase(join(server.dataDir, 'taluma.sqlite'))
    try {
      // Granted directly to A in the server's database, so the test does not depend on winning
      // such a coupon.
      await grantCoupon(database.kysely, uidA, 'phoneBill', 'e2e', Date.now())
    } finally {
      await database.close()
    }
    const { page } = phoneA
    await page.goto(`${server.url}/#/pages/coupon/coupon?login=1`)
    const wallet = onScreen(page, 'pages/coupon/coupon')
    await wallet.locator('.card', { hasText: '100元话费券' }).first().getByText('去使用').click()
    const refill = onScreen(page, 'pages/public/prepaidRefill')
    await refill.getByText('0元即可拿100元话费').waitFor()
    // Pressed once without a number to see it refused, then again below with a valid one; the
    // coupon must still be usable after the refusal.
    await refill.getByText('立即充值').click()
    await page.getByText('请输入正确的手机号码').waitFor()
    await refill.getByPlaceholder('请输入手机号').fill('13912345678')
    await refill.getByText('立即充值').click()
    await onScreen(page, 'pages/coupon/coupon').getByText('72小时内到账，请耐心等待').waitFor()
    // The top-up finishes some time after the order is accepted, so the admin list is polled until
    // the line for this number reads done.
    await expect.poll(() => server.admin(['refills']), { timeout: 15_000 }).toMatch(/13912345678\t100\.00元\tdone/)
  })

  it('an invite share opened without its link says so on the dark ground down to the bottom', async () => {
    const { page } = phoneA
    await page.goto(`${server.url}/#/pages/partner/share`)
    const share = onScreen(page, 'pages/partner/share')
    await share.getByText('邀请链接有误，请返回重新打开').waitFor()
    const ground = await share.locator('.share').boundingBox()
    const viewport = page.viewportSize()
    // A missing box or viewport yields null and fails the comparison. With a viewport 844 high, a
    // ground that starts at 44 and is 800 high ends at 844 and just passes.
    expect(ground && viewport && ground.y + ground.height).toBeGreaterThanOrEqual(viewport!.height)
  })
})
