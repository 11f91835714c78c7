/*
 * Runs a phone client and a desktop console against one server and checks that what one side does
 * with top-ups and coupons shows on the other. The setup starts the server first, then opens both
 * clients and signs in both users; the tests share that server, its database and the single phone
 * user. The first test writes coupons straight into the database, spends them on the phone through
 * `buyRefill` and reads the outcome in the console. The second goes the other way: it issues in
 * the console and counts in the phone's wallet.
 */
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { openDatabase } from '../server/src/db'
import { grantCoupon } from '../server/src/modules/coupon/service'
import { maskedMobile, shoot } from './fixtures'
import { enrolOperator, newMobile, openDesktop, openPhone, type Phone, type RunningServer, signInThroughScreen, startServer } from './harness'
import { onScreen } from './screens'

/** Where the screens clicked through are kept for a look. */
/** Phone-bill top-ups and coupons between the phone and a finance operator in the console at 1366×800. */
describe('top-ups and coupons in the console', () => {
  let server: RunningServer
  let desk: Phone
  let phone: Phone
  // One number for the whole suite: it signs the phone in, finds the user's row in the database
  // and receives the coupons issued in the console.
  const mobile = newMobile()
  // The development carrier refuses a number ending 0000: that top-up is refunded.
  const [topped, refused] = ['13912345678', '13912340000']

  beforeAll(async () => {
    server = await startServer()
    ;[desk, phone] = await Promise.all([openDesktop(server), openPhone(server)])
    await desk.page.setViewportSize({ width: 1366, height: 800 })
    await signInThroughScreen(phone.page, server, mobile)
    await enrolOperator(desk.page, server, 'bills', 'finance')
  })
  afterAll(async () => {
    // The optional calls let teardown run when setup failed before a client or the server was
    // assigned. The clients close before the server they talk to.
    await Promise.all([desk?.close(), phone?.close()])
    await server?.stop()
  })

  // Spends one phone-bill coupon on a top-up of `number`, so the user must already hold one. It
  // returns once the notice is dismissed; the carrier may not have settled by then, which is left
  // to the caller to wait for.
  async function buyRefill(number: string) {
    const { page } = phone
    await page.goto(`${server.url}/#/pages/coupon/coupon?login=1`)
    // Going to an address that differs only after the `#` does not load the document again; the
    // reload makes the client read the wallet anew.
    await page.reload()
    const wallet = onScreen(page, 'pages/coupon/coupon')
    await wallet.locator('.card', { hasText: '100元话费券' }).getByText('去使用').first().click()
    const refill = onScreen(page, 'pages/public/prepaidRefill')
    await refill.getByPlaceholder('请输入手机号').fill(number)
    await refill.getByText('立即充值').click()
    const notice = onScreen(page, 'pages/coupon/coupon').locator('[data-test=recharge-notice]')
    await notice.getByText('72小时内到账，请耐心等待').waitFor()
    await notice.getByText('我已知晓').click()
    await notice.waitFor({ state: 'hidden' })
  }

  it('lists the top-ups bought on the phone as the carrier settles them, masked, by state and by whole number', async () => {
    const database = openDatabase(join(server.dataDir, 'taluma.sqlite'))
    try {
      const user = await database.kysely.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
      // Two coupons, `e2e:0` and `e2e:1`, one for each top-up below.
      for (let i = 0; i < 2; i++) await grantCoupon(database.kysely, user.id, 'phoneBill', `e2e:${i}`, Date.now())
    } finally {
      await database.close()
    }
    await buyRefill(topped)
    await buyRefill(refused)

    const { page } = desk
    await page.locator('.el-menu-item', { hasText: '话费充值' }).click()
    // The two numbers differ only in their last four digits, 5678 and 0000, so the mask must leave
    // enough of those visible to tell the rows apart.
    const rowOf = (number: string) => page.locator('.el-table__row', { hasText: maskedMobile(number) })
    // The worker settles each within a round or two; the list is read again until it shows them settled.
    await expect
      .poll(
        async () => {
          await page.getByRole('button', { name: '查询' }).click()
          await page.locator('.el-table__row').first().waitFor()
          return [await rowOf(topped).locator('.el-tag').textContent(), await rowOf(refused).locator('.el-tag').textContent()]
        },
        { timeout: 15_000 },
      )
      .toEqual(['充值成功', '充值失败，已退款'])
    // Checked after the rows are known to be there: on an empty table a count of 0 would prove
    // nothing.
    expect(await page.getByText(topped).count()).toBe(0)
    expect(await rowOf(topped).textContent()).toMatch(/DEV[0-9a-f]{12}/)
    await rowOf(refused).getByText('该号码暂不支持充值').waitFor()
    await page.getByText('共 2 条').waitFor()
    await shoot(page, 'console-refills')

    await page.locator('.el-radio-button', { hasText: '充值失败，已退款' }).click()
    // The refused row was on screen before the filter too, so the other row's leaving is what
    // shows that the filter took effect.
    await rowOf(topped).waitFor({ state: 'detached' })
    await rowOf(refused).waitFor()
    await page.locator('.el-radio-button', { hasText: '全部' }).click()
    await rowOf(topped).waitFor()

    // The first seven digits, 1391234, begin both numbers; the search must answer with a message
    // instead of matching by prefix.
    await page.getByPlaceholder('充值手机号（完整11位）').fill(topped.slice(0, 7))
    await page.getByRole('button', { name: '查询' }).click()
    await page.locator('.el-message', { hasText: '请输入完整的11位手机号' }).waitFor()
    await page.getByPlaceholder('充值手机号（完整11位）').fill(topped)
    await page.getByRole('button', { name: '查询' }).click()
    await rowOf(refused).waitFor({ state: 'detached' })
    await page.getByText('共 1 条').waitFor()
    await shoot(page, 'console-refills-by-number')
  })

  it('issues coupons to the phone user by number: the wallet holds them and the console lists them', async () => {
    const { page } = desk
    await page.locator('.el-menu-item', { hasText: '优惠券' }).click()
    const kind = page.locator('.el-table__row', { hasText: '盲盒满减券' })
    // Cell 5 counted from zero is the sixth column. Its figure is the baseline for the check after
    // issuing: 3 before must read 5 after two more.
    const heldBefore = Number(await kind.locator('td').nth(5).textContent())
    // Phone-bill coupons are money: none is issued here.
    await page.locator('.el-table__row', { hasText: '100元话费券' }).getByText('仅由活动发放').waitFor()
    await kind.getByRole('button', { name: '发放给用户' }).click()
    const dialog = page.getByRole('dialog', { name: '发放盲盒满减券' })
    // Seven digits are refused and the dialog stays open, so the same one is filled in again
    // below.
    await dialog.getByLabel('手机号').fill('1391234')
    await dialog.getByRole('button', { name: '发放' }).click()
    await page.locator('.el-message', { hasText: '请输入正确的手机号码' }).waitFor()
    await dialog.getByLabel('手机号').fill(mobile)
    await dialog.getByLabel('数量').fill('2')
    await dialog.getByLabel('数量').blur()
    await shoot(page, 'console-coupons-issue')
    await dialog.getByRole('button', { name: '发放' }).click()
    await page.locator('.el-message', { hasText: `已向 ${mobile} 发放 2 张盲盒满减券` }).waitFor()
    await dialog.waitFor({ state: 'hidden' })
    // The class is present while a dialog fades out; waiting for none keeps the fade out of the
    // screenshot below.
    await expect.poll(() => page.locator('.dialog-fade-leave-active').count()).toBe(0)
    // `kind` is looked up afresh here. The match is exact because 2 would otherwise also be found
    // in 12 or 20.
    await kind
      .locator('td')
      .nth(5)
      .getByText(String(heldBefore + 2), { exact: true })
      .waitFor()
    const masked = maskedMobile(mobile)
    // Two coupons make two rows, not one row with a quantity.
    await expect.poll(() => page.locator('.el-table__row', { hasText: masked }).filter({ hasText: '盲盒满减券' }).count()).toBe(2)
    await shoot(page, 'console-coupons')

    await phone.page.goto(`${server.url}/#/pages/coupon/coupon?login=1`)
    await phone.page.reload()
    const wallet = onScreen(phone.page, 'pages/coupon/coupon')
    await expect.poll(() => wallet.locator('[data-test=wallet-coupon]', { hasText: '盲盒满减券' }).count()).toBe(2)
  })
})
