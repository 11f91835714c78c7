/*
 * Takes partner applications and withdrawals from the phone to the console and back, on one server
 * shared by all the tests. They run in order: the withdrawal starts from the partner centre of the
 * user approved in the first test. Commission and a queue of applicants are written straight into
 * the server's database, while the applying, approving, asking and paying go through the screens.
 * `openPartner` brings the phone to fresh figures and `partnersTab` brings the console to a given
 * tab.
 */
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import type { AppContext } from '../server/src/context'
import { openDatabase } from '../server/src/db'
import { inTransaction } from '../server/src/db/tx'
import { book } from '../server/src/modules/ledger/service'
import { AgentState } from '../server/src/modules/partner/tables'
import { enrolOperator, newMobile, openDesktop, openPhone, type Phone, type RunningServer, signInThroughScreen, startServer } from './harness'
import { onScreen } from './screens'

/** The partner centre, opened from the user centre's banner on a freshly loaded client, so its figures are read anew. */
async function openPartner(page: Page, url: string) {
  await page.goto(`${url}/#/pages/user/user`)
  await page.reload()
  await onScreen(page, 'pages/user/user').getByText('合伙人计划').click()
  // The locator is returned without waiting for the screen; callers wait for the text they expect
  // on it.
  return onScreen(page, 'pages/partner/partner')
}

/** A partner applies and withdraws on the phone; a finance operator decides and pays in the console at desktop size. */
describe('partners and withdrawals between the phone and the console', () => {
  let server: RunningServer
  let desk: Phone
  let phone: Phone
  const mobile = newMobile()

  beforeAll(async () => {
    server = await startServer()
    ;[desk, phone] = await Promise.all([openDesktop(server), openPhone(server)])
    await signInThroughScreen(phone.page, server, mobile)
    await enrolOperator(desk.page, server, 'money', 'finance')
  })
  afterAll(async () => {
    await Promise.all([desk?.close(), phone?.close()])
    await server?.stop()
  })

  // Goes through the menu first, so it works from whichever console screen a test left open. A
  // pattern is accepted because the label of the applications tab carries a changing count.
  const partnersTab = async (tab: RegExp | string) => {
    await desk.page.locator('.el-menu-item', { hasText: '合伙人与资金' }).click()
    await desk.page.getByRole('tab', { name: tab }).click()
  }

  it('a user applies on the phone, the operator approves, and the user sees the partner centre', async () => {
    const { page } = phone
    const partner = await openPartner(page, server.url)
    await partner.getByText('申请加入').click()
    const join = onScreen(page, 'pages/partner/join')
    await join.getByPlaceholder('请输入姓名').fill('周合伙')
    // This contact number is not the one the user signed in with; the console row is found by name
    // instead.
    await join.getByPlaceholder('请输入手机号').fill('13912345678')
    await join.getByPlaceholder('请输入微信号').fill('wx_zhou')
    await join.getByText('提交审核').click()
    await page.getByText('申请已提交，请耐心等待审核').waitFor()

    // Anchored only at the start, since the label goes on with the count, as in 合伙人申请（21）.
    await partnersTab(/^合伙人申请/)
    const row = desk.page.locator('.el-table__row', { hasText: '周合伙' })
    await row.getByText('wx_zhou').waitFor()
    await row.getByRole('button', { name: '通过' }).click()
    await desk.page.locator('.el-message', { hasText: '已通过' }).waitFor()
    // A decided application leaves the waiting list; the message alone would not show that the
    // list was refreshed.
    await row.waitFor({ state: 'detached' })

    const approved = await openPartner(page, server.url)
    await approved.getByText('已通过').waitFor()
    // The code is exactly seven capitals or digits; trimming drops white space around it in the
    // markup.
    expect((await approved.locator('.partner__code').textContent())!.trim()).toMatch(/^[A-Z0-9]{7}$/)
  })

  it('a withdrawal asked for on the phone is paid in the console, and the ledger and the phone show it', async () => {
    // Commission as an invitee's purchase would have earned it.
    const database = openDatabase(join(server.dataDir, 'taluma.sqlite'))
    try {
      const user = await database.kysely.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
      // The context passed to `book` holds nothing but a clock, and the cast hides that from the
      // compiler. Should `book` come to read anything more from it, this would fail at run time,
      // not at type checking.
      await inTransaction(database.kysely, (tx) =>
        book(tx, { now: () => Date.now() } as unknown as AppContext, {
          userId: user.id,
          account: 'commission',
          amountFen: 500,
          kind: 'commission',
          source: `e2e:${user.id}`,
        }),
      )
    } finally {
      await database.close()
    }

    const { page } = phone
    const partner = await openPartner(page, server.url)
    // 500 fen booked above is shown as 5 yuan.
    await partner.getByText('可提现 5').waitFor()
    await partner.getByText('立即提现').click()
    const form = onScreen(page, 'pages/partner/WApplication')
    // 2 yuan is 200 of the 500 fen, which leaves the 300 that the ledger shows below as ¥3.00.
    await form.getByPlaceholder('请输入提现金额').fill('2')
    await form.getByPlaceholder('请输入收款人姓名').fill('周合伙')
    await form.getByPlaceholder('请输入支付宝账号').fill('zhou.partner@example.com')
    await form.locator('.mix-button').click()
    await page.getByText('提现申请已提交').waitFor()

    // The dashboard counts it and leads straight to the withdrawals waiting.
    await desk.page.locator('.el-menu-item', { hasText: '经营概览' }).click()
    const waiting = desk.page.locator('.el-card', { hasText: '待处理提现' })
    await waiting.locator('.el-statistic__number', { hasText: '1' }).waitFor()
    // Shipping is not a finance operator's screen: its figure shows no link that would only be refused.
    expect(await desk.page.locator('.el-card', { hasText: '待发货订单' }).getByText('去发货').count()).toBe(0)
    await waiting.getByText('去处理').click()
    // Asking for the selected tab shows that the link opened the withdrawals themselves, not just
    // the screen that holds them.
    await desk.page.getByRole('tab', { name: /^提现申请/, selected: true }).waitFor()
    const row = desk.page.locator('.el-table__row', { hasText: 'zhou.partner@example.com' })
    await row.getByText('¥2.00').waitFor()
    await row.getByRole('button', { name: '打款' }).click()
    await desk.page.getByRole('dialog', { name: '提现打款' }).getByRole('button', { name: '确认打款' }).click()
    await desk.page.locator('.el-message', { hasText: '已打款' }).waitFor()
    // Once paid, the withdrawal is no longer among those waiting.
    await row.waitFor({ state: 'detached' })

    await partnersTab('账户流水')
    await desk.page.getByPlaceholder('手机号').fill(mobile)
    await desk.page.getByRole('button', { name: '查询' }).click()
    // 5.00 less 2.00 is 3.00 after payment too: the amount left the balance as the freezing entry
    // checked next, and paying did not take it a second time.
    await desk.page.getByText('当前佣金：').locator('b', { hasText: '¥3.00' }).waitFor()
    await desk.page.locator('.el-table__row', { hasText: '提现冻结' }).getByText('-¥2.00').waitFor()

    await openPartner(page, server.url)
    await onScreen(page, 'pages/partner/partner').getByText('提现记录').click()
    const records = onScreen(page, 'pages/partner/withdraw')
    await records.getByText('通过').waitFor()
    expect(await records.locator('.withdraw__entry').first().textContent()).toContain('￥2')
  })

  it('counts every application waiting in its tab and pages through them, oldest first', async () => {
    const database = openDatabase(join(server.dataDir, 'taluma.sqlite'))
    // Declared outside the `try` because the screen checks need it after the database is closed.
    let waiting: number
    try {
      const now = Date.now()
      // One more than a page, applied in order a second apart.
      for (let i = 0; i < 21; i++) {
        // Each application gets a user of its own. `now` is read once, so the invite codes share
        // their ending and differ by `i`: with a clock ending in 12345, `i` = 3 gives E2EP312345.
        const user = await database.kysely
          .insertInto('users')
          .values({ mobile: newMobile(), invite_code: `E2EP${i}${now % 100_000}`, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
        // Padding the names to two digits keeps them distinct as search text: 排队02 is not found in
        // 排队20, as a bare 排队2 would be.
        await database.kysely
          .insertInto('partner_agents')
          .values({
            user_id: user.id,
            name: `排队${String(i).padStart(2, '0')}`,
            phone: '13900000000',
            wechat_no: `wx${i}`,
            state: AgentState.review,
            reason: '',
            applied_at: now + i * 1000,
            refused_at: null,
            approved_at: null,
          })
          .execute()
      }
      // Counted instead of assumed to be 21, so applications already waiting on the shared server
      // do not upset the label and total checked below.
      const count = await database.kysely
        .selectFrom('partner_agents')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('state', '=', AgentState.review)
        .executeTakeFirstOrThrow()
      waiting = Number(count.n)
    } finally {
      await database.close()
    }
    expect(waiting).toBeGreaterThan(20)

    // The test before ended on the partners screen; leaving it first makes the next call open it
    // anew, with the rows just written.
    await desk.page.locator('.el-menu-item', { hasText: '经营概览' }).click()
    await partnersTab(new RegExp(`^合伙人申请（${waiting}）$`))
    // Keeps the rows, the total and the next-page button to this tab's own panel.
    const pane = desk.page.getByRole('tabpanel', { name: /^合伙人申请/ })
    await pane.locator('.el-table__row', { hasText: '排队00' }).waitFor()
    // Read once the oldest applicant is on screen, so the newest is missing because of paging and
    // not because the list is still loading.
    expect(await pane.locator('.el-table__row', { hasText: '排队20' }).count()).toBe(0)
    await pane.getByText(`共 ${waiting} 条`).waitFor()
    await pane.locator('.btn-next').click()
    await pane.locator('.el-table__row', { hasText: '排队20' }).waitFor()
  })

  it('lights no menu item on a screen the role may not open', async () => {
    const { page } = desk
    await page.locator('.el-menu-item', { hasText: '合伙人与资金' }).click()
    await page.locator('.el-menu-item.is-active', { hasText: '合伙人与资金' }).waitFor()
    // Setting the hash changes the screen without a reload, so the highlight lit just before would
    // still be there if the client did not clear it.
    await page.evaluate(() => (location.hash = '#/orders'))
    await page.getByText('无权访问').waitFor()
    expect(await page.locator('.el-menu-item.is-active').count()).toBe(0)
    // Back on a permitted screen the highlight must return, so clearing it was not permanent.
    await page.locator('.el-menu-item', { hasText: '应退款项' }).click()
    await page.locator('.el-menu-item.is-active', { hasText: '应退款项' }).waitFor()
  })
})
