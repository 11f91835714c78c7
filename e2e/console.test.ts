/*
 * Works the operator console in a desktop browser and checks what each change does on a phone
 * browser, where a user is signed in, or through the API. All tests share one server, both
 * browsers and their sessions, so they depend on running in order. The first enrols boss and fills
 * in the authenticator secret and the spent time step; the later sign-ins of boss need both. The
 * refund test ends by looking for log entries that the tests before it caused.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { TOTP_PERIOD_MS, totpCode } from '../server/src/modules/console/secrets'
import { findShopGoods } from './catalogue'
import { maskedMobile, signedInByApi } from './fixtures'
import { newMobile, openDesktop, openPhone, type Phone, type RunningServer, startServer } from './harness'
import { onScreen } from './screens'

interface Series {
  id: number
  groupName: string
}
interface GoodsDetail {
  goodsId: number
  goodsName: string
  /**
   * One entry for each option; its id is what an order sends as goodsSukId.
   */
  unit: { id: number; stock: number }[]
}

/**
 * Number of whole TOTP periods since the epoch. Two moments in the same period give the same step,
 * and so the same code for one secret.
 */
const step = () => Math.floor(Date.now() / TOTP_PERIOD_MS)

/** The operator console at desktop size, and what the phone user sees of each change made there. */
describe('operator console', () => {
  let server: RunningServer
  let desk: Phone
  let phone: Phone
  let token: string
  let mobile: string
  // Read off the enrolment screen by the first test; later sign-ins of boss compute their codes
  // from it.
  let secret = ''
  // The step whose code boss spent last. A later sign-in waits until the current step is greater,
  // then uses a fresh code.
  let usedStep = 0
  const newPassword = 'boss-new-password-1'

  beforeAll(async () => {
    server = await startServer()
    ;[desk, phone] = await Promise.all([openDesktop(server), openPhone(server)])
    mobile = newMobile()
    token = await signedInByApi(server, mobile)
    // Signs the phone in by writing its storage, without going through the screen. The function
    // runs inside the page and cannot see this file's variables, so token and mobile are handed
    // over as an argument.
    await phone.page.evaluate(
      ([t, m]) => {
        localStorage.setItem('taluma:setToken', JSON.stringify(t))
        localStorage.setItem('taluma:mobile', JSON.stringify(m))
        // The plain text true is already valid JSON, so unlike the two values above it needs no
        // stringify.
        for (const key of ['firstOpen', 'xsydSwjg']) localStorage.setItem(`taluma:${key}`, 'true')
      },
      [token, mobile],
    )
  })
  afterAll(async () => {
    // If beforeAll failed halfway, some of these are still undefined; the optional calls let the
    // rest be closed all the same.
    await Promise.all([desk?.close(), phone?.close()])
    await server?.stop()
  })

  /** A shop order the phone user paid in the sandbox, waiting for shipment; answers the goods' name. */
  async function paidOrder(): Promise<string> {
    // More than five in stock leaves room for this order, which takes one piece. The helper runs
    // once for the shipping test and once for the refund test.
    const found = await findShopGoods(server, 10, (g) => (g.stock ?? 0) > 5)
    // Asked for again because the type findShopGoods answers with has no list of options, and the
    // order needs an option's id.
    const goods = (await server.api<GoodsDetail>('GET', '/pdnv/app/goods/findById', { goodsId: found!.goodsId })).data
    const address = await server.api<{ addressId: number }>(
      'POST',
      '/pdnv/app/address/saveAddress',
      { userName: '周宁', addressMobile: '13812345678', areas: '广东省 深圳市 南山区', addressInfo: '科技园一路1号', addressSort: 1, checker: [18, 2, 5] },
      token,
    )
    // The stock tested above belongs to the goods as a whole, so an option that has some left
    // itself is picked here.
    const sku = goods.unit.find((u) => u.stock > 0)!
    const order = await server.api<{ trademsg: string }>(
      'POST',
      '/pdnv/app/pay/addPayOrder',
      { orderType: 2, goodsId: goods.goodsId, goodsSukId: sku.id, countNum: 1, addressId: address.data.addressId, couponId: '' },
      token,
    )
    // The server's msg is passed along so that a refused order shows its reason in the failure.
    expect(order.code, order.msg).toBe(200)
    // No cashier is opened: the sandbox is told that the payment named by trademsg succeeded,
    // which leaves the order paid.
    expect((await server.api('POST', '/pdnv/sandbox/alipay/settle', { trademsg: order.data.trademsg, result: 'success' }, token)).code).toBe(200)
    return goods.goodsName
  }

  // The text matches as a substring and click accepts a single element only, so a title that
  // fitted two menu items would throw.
  const menu = (page: Page, title: string) => page.locator('.el-menu-item', { hasText: title }).click()

  it('signs a new operator in with the one-time password, a new password and an enrolled authenticator', async () => {
    const output = server.admin(['operator', 'add', 'boss', 'admin'])
    // Without a match this is undefined rather than an exception, and the check below then fails
    // with the command's whole output as its message.
    const oneTime = /一次性密码：(\S+)/.exec(output)?.[1]
    expect(oneTime, output).toBeTruthy()
    const { page } = desk
    await page.getByPlaceholder('用户名').fill('boss')
    await page.getByPlaceholder('密码', { exact: true }).fill(oneTime!)
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByText('首次登录：请设置新密码').waitFor()
    await page.getByAltText('验证器二维码').waitFor()
    // Kept beyond this test: the page shows the secret during enrolment, and two later tests need
    // it to sign boss in again.
    secret = (await page.locator('.secret').textContent())!.trim()
    // Exact, because this label is also contained in that of the field below, 再次输入新密码.
    await page.getByLabel('新密码', { exact: true }).fill(newPassword)
    await page.getByLabel('再次输入新密码').fill(newPassword)
    // Read once and used for both the code and the record, so the two agree even if a new period
    // begins while the form is being filled.
    usedStep = step()
    await page.getByLabel('验证器上的6位数字').fill(totpCode(secret, usedStep))
    await page.getByRole('button', { name: '完成设置并登录' }).click()
    await page.locator('.header h1', { hasText: '经营概览' }).waitFor()
    await page.getByText('今日销售额').waitFor()
  })

  it('changes a series’ weights, and the box detail on the phone shows the new odds', async () => {
    const series = (await server.api<Series[]>('GET', '/pdnv/app/raffle/raffleGroupList')).data[0]!
    const odds = phone.page.locator('[data-test=grade-odds] .odd-value')
    await phone.page.goto(`${server.url}/#/pages/box/detail?groupId=${series.id}`)
    // Pins the odds before the change, so that the final check cannot pass on values that were
    // there from the start. On an array, toContain wants one element equal to the text, not a part
    // of it.
    await expect.poll(() => odds.allTextContents()).toContain('1.030%')

    const { page } = desk
    await menu(page, '盲盒系列')
    const row = page.locator('.el-table__row', { hasText: series.groupName }).first()
    await row.getByRole('button', { name: '编辑' }).click()
    const dialog = page.getByRole('dialog', { name: `编辑系列：${series.groupName}` })
    // The weights add up to 10000, so each share is weight / 10000: 1000 gives 10.000%, 3000 gives
    // 30.000% and 5000 gives 50.000%.
    for (const [name, weight] of [
      ['欧皇', 1000],
      ['典藏', 1000],
      ['尊贵', 3000],
      ['精品', 5000],
    ] as const) {
      const input = dialog.locator('.el-form-item', { hasText: `${name}权重` }).locator('input')
      await input.fill(String(weight))
      // Filling raises an input event only; leaving the field raises the change event as well.
      await input.blur()
    }
    // The dialog works out the share of 3000 in 10000 before anything is saved, so this wait shows
    // that the typed weights were taken in.
    await dialog.getByText('约 30.000%').waitFor()
    await dialog.getByRole('button', { name: '保存' }).click()
    await page.locator('.el-message', { hasText: '已保存' }).waitFor()
    await row.getByText('30.000%').waitFor()

    // The phone still shows the page it loaded before the save; reloading makes it fetch the odds
    // again.
    await phone.page.reload()
    // Compares the whole list, so the order and the number of grades are checked along with the
    // values.
    await expect.poll(() => odds.allTextContents()).toEqual(['50.000%', '30.000%', '10.000%', '10.000%'])
  })

  it('ships an order that the phone user then follows', async () => {
    const goodsName = await paidOrder()
    const { page } = desk
    await menu(page, '订单')
    await page.getByPlaceholder('手机号').fill(mobile)
    await page.getByRole('button', { name: '查询' }).click()
    const row = page.locator('.el-table__row', { hasText: goodsName }).first()
    // Found by the whole number, listed with its middle hidden.
    await row.getByText(maskedMobile(mobile)).waitFor()
    expect(await row.textContent()).not.toContain(mobile)
    await row.getByRole('button', { name: '发货' }).click()
    // Only the start of the title is matched, as the text after the colon differs from order to
    // order.
    const dialog = page.getByRole('dialog', { name: /^发货：/ })
    await dialog.locator('.el-form-item', { hasText: '快递公司' }).locator('.el-select').click()
    // Looked up in the whole page, since the select's list is not drawn inside the dialog.
    await page.getByRole('option', { name: '韵达快递' }).click()
    await dialog.getByPlaceholder('快递单号').fill('YD20261224007')
    await dialog.getByRole('button', { name: '确认发货' }).click()
    await page.locator('.el-message', { hasText: '已发货' }).waitFor()

    await phone.page.goto(`${server.url}/#/pages/shop/orderList?status=3`)
    const card = onScreen(phone.page, 'pages/shop/orderList').locator('.order-card', { hasText: goodsName }).first()
    await card.getByText('查看物流').click()
    await phone.page.waitForURL(/pages\/shop\/express/)
    // The company chosen and the number typed in the console come back here in one sentence on the
    // phone.
    await phone.page.getByText('韵达快递 已揽收，快件单号 YD20261224007').waitFor()
  })

  it('pays back the money of a paid order closed for want of stock, and the user reads that it went back', async () => {
    // A fresh order, because the one from the test before has been shipped and no longer waits for
    // shipment.
    const goodsName = await paidOrder()
    const { page } = desk
    await menu(page, '订单')
    await page.getByPlaceholder('手机号').fill(mobile)
    await page.getByRole('button', { name: '查询' }).click()
    // The shipped order may be of the same goods and the same user, so 待发货 narrows the rows to the
    // order still waiting.
    await page.locator('.el-table__row', { hasText: goodsName }).filter({ hasText: '待发货' }).first().getByRole('button', { name: '关闭' }).click()
    const dialog = page.getByRole('dialog', { name: /^关闭订单：/ })
    // Closing does not pay the money back by itself. It puts the sum on the 应退款项 list, from which
    // the operator refunds it in a second step below.
    await dialog.getByText('关闭后款项会列入“应退款项”').waitFor()
    await dialog.getByPlaceholder('关闭原因（用户可见）').fill('商品缺货')
    await dialog.getByRole('button', { name: '确认关闭' }).click()
    await page.locator('.el-message', { hasText: '订单已关闭' }).waitFor()

    await menu(page, '应退款项')
    const owed = page.locator('.el-table__row', { hasText: maskedMobile(mobile) }).first()
    await owed.getByText('待退款').waitFor()
    await owed.getByRole('button', { name: '退款' }).click()
    // The dialog and its button have the same name, so the button is searched for inside the
    // dialog.
    await page.getByRole('dialog', { name: '确认退款' }).getByRole('button', { name: '确认退款' }).click()
    await page.locator('.el-message', { hasText: '已原路退回' }).waitFor()
    // Switches the list to the refunded ones, where the row must now be found with its new state.
    await page.locator('.el-radio-button', { hasText: '已退款' }).click()
    await page
      .locator('.el-table__row', { hasText: maskedMobile(mobile) })
      .getByText('已退款')
      .waitFor()

    await phone.page.goto(`${server.url}/#/pages/shop/orderList?status=5`)
    // The text joins the reason typed by the operator with the note that the money went back, so
    // it proves both the closing and the refund.
    await onScreen(phone.page, 'pages/shop/orderList')
      .locator('.order-card', { hasText: goodsName })
      .getByText('关闭原因：商品缺货（款项已原路退回）')
      .waitFor()

    await menu(page, '操作日志')
    // 退款 and 关闭订单 come from this test, 订单发货 and 修改系列 from the two before it. Run alone, this test
    // would wait in vain for the last two.
    for (const action of ['退款', '关闭订单', '订单发货', '修改系列']) await page.locator('.el-table__row', { hasText: action }).first().waitFor()
  })

  it('keeps a dialog open, with what it holds, when the operator clicks beside it', async () => {
    const { page } = desk
    /** A click on the mask left of the dialog, then the frames in which a dialog that closes starts to fade. */
    const fading = page.locator('.dialog-fade-leave-active')
    const clickBeside = async () => {
      // A dialog closed just before (the one that opened this one) has faded out first.
      await expect.poll(() => fading.count()).toBe(0)
      await page.mouse.click(220, 400)
      // The second frame is requested from within the first, so the promise settles two frames
      // after the click, late enough for a closing dialog to carry its leave class.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
    }
    // Visibility alone would not do: a dialog that is fading out still counts as visible. No
    // element may be in the leave transition either.
    const stillOpen = async (dialog: ReturnType<Page['getByRole']>) => {
      expect(await fading.count()).toBe(0)
      expect(await dialog.isVisible()).toBe(true)
    }

    await menu(page, '帮助中心')
    await page.getByRole('button', { name: '新增问答' }).click()
    const article = page.getByRole('dialog', { name: '新增问答' })
    await article.locator('textarea').fill('写到一半的解答')
    await clickBeside()
    await stillOpen(article)
    // Staying open is not enough; the half-written text must have survived the click too.
    expect(await article.locator('textarea').inputValue()).toBe('写到一半的解答')
    await article.getByRole('button', { name: '取消' }).click()
    await article.waitFor({ state: 'hidden' })

    // The one-time password is shown this once: a stray click must not take it away unread.
    await menu(page, '操作员')
    await page.getByRole('button', { name: '新增操作员' }).click()
    await page.getByPlaceholder('字母开头，3到32位').fill('helper')
    await page.getByRole('dialog', { name: '新增操作员' }).getByRole('button', { name: '新增' }).click()
    const oneTime = page.getByRole('dialog', { name: '一次性密码' })
    await oneTime.locator('code').waitFor()
    await clickBeside()
    await stillOpen(oneTime)
    // The pattern accepts the close button's label in either language.
    await oneTime.getByRole('button', { name: /关闭|Close/ }).click()
    await oneTime.waitFor({ state: 'hidden' })
  })

  it('adds an operator once on a double click: one request, one success, no refusal after it', async () => {
    const { page } = desk
    await menu(page, '操作员')
    await page.getByRole('button', { name: '新增操作员' }).click()
    await page.getByPlaceholder('字母开头，3到32位').fill('twice')
    const sent: string[] = []
    // One function value is kept for both on and off, since off removes only the very listener
    // that was added. It records requests whose address ends in /operators/add and ignores all
    // others.
    const count = (r: { url(): string }) => r.url().endsWith('/operators/add') && sent.push(r.url())
    // Registered before the double click, so that the first request is counted as well.
    page.on('request', count)
    await page.getByRole('dialog', { name: '新增操作员' }).getByRole('button', { name: '新增' }).dblclick()
    const oneTime = page.getByRole('dialog', { name: '一次性密码' })
    await oneTime.locator('code').waitFor()
    page.off('request', count)
    // Both clicks were made before the first answer came back: a second request would have been sent by now.
    expect(sent).toHaveLength(1)
    // count reads the page once without waiting, which is why it comes after the one-time password
    // has appeared.
    expect(await page.locator('.el-message--error').count()).toBe(0)
    await oneTime.getByRole('button', { name: /关闭|Close/ }).click()
    await page.locator('.el-table__row', { hasText: 'twice' }).waitFor()
  })

  it('keeps a half-written help answer through a session that ended, and saves it once the operator signs in again', async () => {
    const { page } = desk
    await menu(page, '帮助中心')
    await page.getByRole('button', { name: '新增问答' }).click()
    const dialog = page.getByRole('dialog', { name: '新增问答' })
    const answer = '在的：重新登录后再点保存即可。'
    await dialog.locator('.el-form-item', { hasText: '问题' }).locator('input').fill('登录失效后写的内容还在吗？')
    await dialog.locator('textarea').fill(answer)
    // The session ends while the operator writes (idle time-out, ended elsewhere): the save meets 303.
    const consoleToken = await page.evaluate(() => sessionStorage.getItem('taluma-console-token'))
    // Ended through the API, behind the page's back: the console still holds its token and learns
    // that the session is over when it next calls the server.
    expect((await server.api('POST', '/pdnv/console/auth/signOut', {}, consoleToken!)).code).toBe(200)
    await dialog.getByRole('button', { name: '保存' }).click()

    // The sign-in form shown over the work. Its fields are searched for within it, apart from
    // those of the dialog that is still open underneath.
    const signIn = page.locator('.over-work')
    await signIn.getByText('登录已失效，请重新登录').waitFor()
    expect(await signIn.getByPlaceholder('用户名').inputValue()).toBe('boss')
    await signIn.getByPlaceholder('密码', { exact: true }).fill(newPassword)
    // The code of usedStep is spent, so this waits for a later step. At worst that takes one full
    // period, which the timeout covers with five seconds to spare; if the period has already
    // turned, it passes at once.
    await expect.poll(step, { timeout: TOTP_PERIOD_MS + 5000, interval: 500 }).toBeGreaterThan(usedStep)
    // Recorded again, so that the next sign-in of boss waits past this step too.
    usedStep = step()
    await signIn.getByPlaceholder(/验证器上的6位数字/).fill(totpCode(secret, usedStep))
    await signIn.getByRole('button', { name: '登录' }).click()
    await signIn.waitFor({ state: 'detached' })

    // Same dialog, same text: signing in again must not rebuild the screen underneath.
    expect(await dialog.locator('textarea').inputValue()).toBe(answer)
    // The first save was refused, so the entry is stored only by this second one, under the new
    // session.
    await dialog.getByRole('button', { name: '保存' }).click()
    await page.locator('.el-message', { hasText: '已保存' }).waitFor()
    await page.locator('.el-table__row', { hasText: '登录失效后写的内容还在吗？' }).waitFor()
  })

  it('starts afresh when another operator signs in over a session that ended: the work left is not theirs', async () => {
    const { page } = desk
    await menu(page, '帮助中心')
    await page.getByRole('button', { name: '新增问答' }).click()
    const dialog = page.getByRole('dialog', { name: '新增问答' })
    await dialog.locator('.el-form-item', { hasText: '问题' }).locator('input').fill('boss 的问题')
    await dialog.locator('textarea').fill('boss 写了一半')
    const consoleToken = await page.evaluate(() => sessionStorage.getItem('taluma-console-token'))
    await server.api('POST', '/pdnv/console/auth/signOut', {}, consoleToken!)
    await dialog.getByRole('button', { name: '保存' }).click()

    const signIn = page.locator('.over-work')
    // The new operator is created on the server's side while the console shows the sign-in form
    // left by boss's ended session.
    const oneTime = /一次性密码：(\S+)/.exec(server.admin(['operator', 'add', 'clerk', 'catalogue']))![1]!
    await signIn.getByPlaceholder('用户名').fill('clerk')
    await signIn.getByPlaceholder('密码', { exact: true }).fill(oneTime)
    await signIn.getByRole('button', { name: '登录' }).click()
    const clerkSecret = (await signIn.locator('.secret').textContent())!.trim()
    await signIn.getByLabel('新密码', { exact: true }).fill('clerk-new-password-1')
    await signIn.getByLabel('再次输入新密码').fill('clerk-new-password-1')
    // No wait for a later step here: the secret is new, so none of its codes has been spent.
    await signIn.getByLabel('验证器上的6位数字').fill(totpCode(clerkSecret, step()))
    await signIn.getByRole('button', { name: '完成设置并登录' }).click()
    await signIn.waitFor({ state: 'detached' })

    // The console opens on 经营概览 and not on 帮助中心, where boss left off. These two waits also come
    // before the count below, which reads the page only once.
    await page.locator('.header h1', { hasText: '经营概览' }).waitFor()
    await page.locator('.who', { hasText: 'clerk' }).waitFor()
    expect(await page.getByText('boss 写了一半').count()).toBe(0)
  })

  it('signs out, and signs in again with the password and the authenticator’s next code', async () => {
    const { page } = desk
    // The session ended here is clerk's, left over from the test before; boss then signs in on the
    // ordinary screen.
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByPlaceholder('用户名').fill('boss')
    await page.getByPlaceholder('密码', { exact: true }).fill(newPassword)
    // A code is good once: the enrolment used this step's, so sign-in takes the next one.
    await expect.poll(step, { timeout: TOTP_PERIOD_MS + 5000, interval: 500 }).toBeGreaterThan(usedStep)
    // usedStep is left as it was, because no later test enters a code.
    await page.getByPlaceholder(/验证器上的6位数字/).fill(totpCode(secret, step()))
    await page.getByRole('button', { name: '登录' }).click()
    await page.locator('.header h1', { hasText: '经营概览' }).waitFor()
  })

  it('stays signed in through a reload the server cannot answer, and goes on once it answers', async () => {
    const { page } = desk
    // A server restarting answers nothing for a moment; the proxy in front of it says 502.
    await page.route('**/pdnv/console/auth/me', (route) => route.fulfill({ status: 502, body: 'Bad Gateway' }))
    // Reloading clears the page's memory but not sessionStorage, where the console keeps its
    // token, so the session can be taken up again.
    await page.reload()
    await page.getByText('暂时无法连接服务器').waitFor()
    // Must come before the retry, which would otherwise get the 502 again.
    await page.unroute('**/pdnv/console/auth/me')
    await page.getByRole('button', { name: '重试' }).click()
    await page.locator('.header h1', { hasText: '经营概览' }).waitFor()
    // Signed in as boss with no form filled in: the failed answer did not cost the operator the
    // session.
    await page.locator('.who', { hasText: 'boss' }).waitFor()
  })
})
