/*
 * Drives the console's money and goods calls over HTTP and checks both the answers and the rows
 * left in the database, once for each entry of `databases`. The app, the shop and the callers are
 * made once and shared by the tests, so rows pile up: a test looks for its own rows among others,
 * or compares with a figure read beforehand. Buyers act through the app's own routes, which shows
 * a console decision where the user would meet it. Payment and payout providers are watched with
 * spies on shared objects, and tests put the original methods back when done.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'

import { grantCoupon } from '../../src/modules/coupon/service'
import { AgentState, WithdrawalState } from '../../src/modules/partner/tables'
import { drawBoxes } from '../../src/modules/raffle/service'
import { paymentsFor } from '../../src/pay'
import { payoutFor } from '../../src/pay/payout'
import { databases, type TestApp } from '../helper'
import { giveBoxes, makeSeries } from '../raffle/fixtures'
import { notify, paidNotice } from '../reliability/payments'
import { api, newAddress, type SmallShop } from '../shop/fixtures'
import { type Call, enrolledOperator, moneyDesk, paidShopOrder, partner } from './fixtures'

describe.each(databases)('refunds, shipping and releases from the console on %s', (kind) => {
  let t: TestApp
  let shop: SmallShop
  let finance: Call
  let orders: Call
  let admin: Call
  // The app reads its time from this same object, so a test can move time by changing `now`. The
  // last withdrawal test does so and does not move it back.
  let clock: { now: number }
  beforeAll(async () => {
    ;({ t, clock, shop, finance, orders } = await moneyDesk(kind))
    // Enrolment takes the app and the clock made just above, so the two steps cannot run side by
    // side. This caller is the one the release test publishes with.
    admin = (await enrolledOperator(t, clock, 'admin')).call
  }, 60_000)
  afterAll(() => t.close())

  /** Runs `work` while the audit log cannot be written to. */
  async function withoutAuditLog<T>(work: () => Promise<T>): Promise<T> {
    // With the table renamed, writing an audit entry fails while the other tables still work,
    // which shows whether a change and its entry stand or fall together. Reads of audit_log fail
    // as well, so `work` must not look at it.
    await sql`alter table audit_log rename to audit_log_away`.execute(t.ctx.db)
    try {
      // The await matters: returning the bare promise would run the finally block, and bring the
      // table back, before `work` had finished.
      return await work()
    } finally {
      // Done in finally so that a throwing `work` cannot leave the table away; the tests that
      // follow use the same database and need it.
      await sql`alter table audit_log_away rename to audit_log`.execute(t.ctx.db)
    }
  }

  /** A shop order paid after its coupon went to a newer order: the payment is recorded on the closed order, owed back. */
  async function latePayment() {
    const u = await t.signIn()
    const addressId = await newAddress(t, u.headers)
    // One coupon serves both orders below. That is what makes the newer order take it from the
    // older one, so a second coupon here would leave nothing late.
    const couponId = await grantCoupon(t.ctx.db, u.uid, 'shopSmall', 'test', t.ctx.now())
    const buy = () =>
      api(t, u.headers).post('/app/pay/addPayOrder', {
        orderType: 2,
        goodsId: shop.earbuds.goodsId,
        goodsSukId: shop.earbuds.skuIds[0],
        countNum: 1,
        addressId,
        couponId,
      })
    const older = await buy()
    expect(older.code, older.msg).toBe(200)
    // The notice is prepared while the older order is still the current one and delivered only
    // after the newer order exists. Delivering it before the second `buy` would simply pay the
    // older order.
    const lateNotice = await paidNotice(t, older.data.orderId)
    const newer = await buy()
    expect(newer.code, newer.msg).toBe(200)
    // The payment is acknowledged although its order has lost the coupon: the money has come in,
    // and it is kept as something to pay back.
    expect(await notify(t, lateNotice)).toBe('success')
    // The answer's `orderId` is the trade number, not a row id, so the payment row is found
    // through it. Its id then gives the source the refund calls take: payment 12 becomes `pay:12`.
    const payOrder = await t.ctx.db
      .selectFrom('pay_orders')
      .select(['id', 'amount_fen'])
      .where('out_trade_no', '=', older.data.orderId)
      .executeTakeFirstOrThrow()
    return {
      user: u,
      orderId: older.data.payId as number,
      outTradeNo: older.data.orderId as string,
      source: `pay:${payOrder.id}`,
      amountFen: Number(payOrder.amount_fen),
    }
  }

  it('pays back a late payment once, and the user’s order says the money went back', async () => {
    const late = await latePayment()
    const owed = await finance.get('/refunds', { state: 'owed', pageNum: 1, pageSize: 100 })
    expect(owed.data.rows).toContainEqual(
      expect.objectContaining({ source: late.source, outTradeNo: late.outTradeNo, amountFen: late.amountFen, state: 'owed' }),
    )

    // No replacement is given, so the provider's own method still runs and the spy only records.
    // It sees the console's call because the route uses the same provider object.
    const refund = vi.spyOn(paymentsFor(t.ctx.config)!.provider, 'refund')
    expect(await finance.post('/refunds/pay', { source: late.source })).toMatchObject({ code: 200, data: 'paid' })
    // The third argument is the request number of the refund. Any string will do here; the next
    // test compares it between two attempts.
    expect(refund).toHaveBeenCalledWith(late.outTradeNo, late.amountFen, expect.any(String), expect.any(String))
    expect((await finance.post('/refunds/pay', { source: late.source })).msg).toBe('该款项已退回')
    // Still one call after the second request: a refund already paid is turned away before the
    // provider is asked, so the money cannot go out twice this way.
    expect(refund).toHaveBeenCalledTimes(1)
    refund.mockRestore()

    const paid = await finance.get('/refunds', { state: 'paid', pageNum: 1, pageSize: 100 })
    expect(paid.data.rows).toContainEqual(expect.objectContaining({ source: late.source, state: 'paid' }))
    const order = await api(t, late.user.headers).get('/app/order/findByUserIdAndStatus', { id: late.orderId, status: -1, pageNum: 1, pageSize: 10 })
    // The message says the order is closed and the payment went back the way it came, so the
    // console's refund has reached the buyer's own order list.
    expect(order.data.rows[0]).toMatchObject({ status: 5, orderMsg: '订单已关闭，已付款项已原路退回' })
  })

  it('records a refund the provider refuses, and a retry asks again under the same request number', async () => {
    const { orderId } = await paidShopOrder(t, shop.figure)
    // Closing a paid order is the other way a refund comes to be owed. Its source is built from
    // the order, `order:<id>`, where a late payment has `pay:<id>`.
    expect((await orders.post('/orders/close', { orderId, reason: '缺货' })).code).toBe(200)
    const provider = paymentsFor(t.ctx.config)!.provider
    // Only the first call gets this refusal. The second falls through to the provider's own
    // method, which is why the retry below can succeed without another setup.
    const refund = vi.spyOn(provider, 'refund').mockResolvedValueOnce({ ok: false, message: '交易已超过退款期限' })
    const source = `order:${orderId}`
    expect((await finance.post('/refunds/pay', { source })).msg).toBe('退款失败：交易已超过退款期限')
    const failed = await finance.get('/refunds', { state: 'owed', pageNum: 1, pageSize: 100 })
    // The list is asked for `owed` and still holds the row whose state is `failed`, so a refused
    // refund stays in view as work to be done.
    expect(failed.data.rows).toContainEqual(expect.objectContaining({ source, state: 'failed' }))
    expect((await finance.post('/refunds/pay', { source })).data).toBe('paid')
    // Index 2 is the request number. Keeping it the same on a retry lets a provider recognise the
    // refund as one it has already been asked for, rather than pay a second one.
    const [first, second] = refund.mock.calls.map((call) => call[2])
    expect(second).toBe(first)
    refund.mockRestore()
    // The target goes on after the source, parted by a space. The space in the pattern keeps order
    // 1 from also matching order 12. Sorting by id gives the entries in the order they were
    // written.
    const log = await t.ctx.db.selectFrom('audit_log').select('action').where('target', 'like', `refund:${source} %`).orderBy('id').execute()
    expect(log.map((l) => l.action)).toEqual(['refund.fail', 'refund.pay'])
  })

  it('refuses to pay back what is not owed', async () => {
    const { orderId } = await paidShopOrder(t, shop.figure)
    // Two different refusals: first an order that exists and is paid but was not closed, so
    // nothing is owed on it, then a source that leads to no payment.
    expect((await finance.post('/refunds/pay', { source: `order:${orderId}` })).msg).toBe('该订单没有待退还的款项')
    expect((await finance.post('/refunds/pay', { source: 'ledger:1' })).msg).toBe('该款项不存在')
  })

  it('ships from a CSV line by line, reporting each line that cannot ship', async () => {
    // The awaits inside the literal run one after another, not side by side. The third order is
    // shipped before the CSV is sent, so that its line meets an order no longer waiting.
    const [a, b, shipped] = [await paidShopOrder(t, shop.figure), await paidShopOrder(t, shop.figure), await paidShopOrder(t, shop.figure)]
    expect((await orders.post('/orders/ship', { orderId: shipped.orderId, expressNum: 'SF1000000001' })).code).toBe(200)
    // After the header come a bare line without a company, a quoted line with one, then an order
    // already shipped, an id that is not a number, an id far past the last order, and a tracking
    // number that is too short. The empty last item makes the text end in a line break, which must
    // not count as a line.
    const csv = [
      '订单号,快递单号,快递公司',
      `${a.orderId},SF2000000001`,
      `"${b.orderId}","JD3000000001","京东快递"`,
      `${shipped.orderId},SF4000000001`,
      'abc,SF5000000001',
      `${b.orderId + 1000},SF6000000001`,
      `${a.orderId},x`,
      '',
    ].join('\r\n')
    const result = await orders.post('/orders/shipCsv', { csv })
    expect(result.data).toEqual([
      { line: 2, orderId: String(a.orderId), ok: true, message: '顺丰速运 SF2000000001' },
      { line: 3, orderId: String(b.orderId), ok: true, message: '京东快递 JD3000000001' },
      { line: 4, orderId: String(shipped.orderId), ok: false, message: '只有待发货的订单可以发货' },
      { line: 5, orderId: 'abc', ok: false, message: '订单号无效' },
      { line: 6, orderId: String(b.orderId + 1000), ok: false, message: '订单不存在' },
      { line: 7, orderId: String(a.orderId), ok: false, message: '快递单号应为6到40位字母或数字' },
    ])
    // The buyer of the quoted line asks for the parcel, which shows that the company and number
    // from the CSV were stored without their quotes.
    const track = await api(t, b.user.headers).get('/app/express/queryTrack', { num: 'JD3000000001' })
    expect(JSON.stringify(track.data)).toContain('京东快递 已揽收，快件单号 JD3000000001')
  })

  it('publishes a release the update check then answers, and only a newer version', async () => {
    expect((await admin.post('/releases/publish', { channel: 'huawei', version: '1.10.0', fileUrl: 'https://example.com/t-1.10.0.apk' })).code).toBe(200)
    const check = await t.app.inject({ method: 'GET', url: '/pdnv/app/package/getByChannel?chanel=huawei' })
    expect(check.json().data).toMatchObject({ version: '1.10.0', fileUrl: 'https://example.com/t-1.10.0.apk' })
    // Versions are compared part by part as numbers: 1.9.9 is below 1.10.0 because 9 is less than
    // 10. Compared as text, 1.9.9 would come out higher and be accepted.
    expect((await admin.post('/releases/publish', { channel: 'huawei', version: '1.9.9', fileUrl: 'https://example.com/t.apk' })).msg).toBe(
      '新版本号须高于当前的 1.10.0',
    )
    // A script, plain HTTP, and an address of another host written as a path are not installable from here.
    for (const fileUrl of ['javascript:alert(1)', 'http://example.com/t.apk', '//evil.example/t.apk', '/\\evil.example/t.apk']) {
      // Version 1.11 is above 1.10.0, so the address alone can be the cause of the refusal. The
      // second argument of `expect` names the address when a case fails.
      expect((await admin.post('/releases/publish', { channel: 'huawei', version: '1.11', fileUrl })).msg, fileUrl).toBe(
        '安装包地址应为 https:// 开头或站内路径',
      )
    }
  })

  it('the dashboard counts today’s payments, orders waiting to ship, money owed back and each series’ grades', async () => {
    // Earlier tests have already paid and closed orders in this database, so the figures below are
    // checked as differences from this reading.
    const before = (await finance.get('/dashboard')).data
    const { orderId } = await paidShopOrder(t, shop.figure)
    const paid = (await finance.get('/dashboard')).data
    // One figure costs 1999 fen, that is 19.99, so a single sale adds 1999 to the day's sales and
    // 1 to its payments.
    expect(paid.today).toEqual({ salesFen: before.today.salesFen + 1999, payments: before.today.payments + 1 })
    expect(paid.last30Days.payments).toBe(before.last30Days.payments + 1)
    expect(paid.toShip).toBe(before.toShip + 1)
    await orders.post('/orders/close', { orderId, reason: '缺货' })
    const closed = (await finance.get('/dashboard')).data
    // Closing the paid order moves it from one figure to the other: the count to ship falls back
    // to where it began and the refunds owed rise by one.
    expect([closed.toShip, closed.refundsOwed]).toEqual([before.toShip, before.refundsOwed + 1])

    // A series of its own starts with no draws, so its count can be checked as exactly 10 and not
    // as a difference.
    const groupId = await makeSeries(t.ctx, { name: '统计盲盒' })
    const u = await t.signIn()
    await giveBoxes(t.ctx, u.uid, groupId, 10)
    const won = await drawBoxes(t.ctx, u.uid, groupId, 10)
    const series = (await finance.get('/dashboard')).data.series.find((x: { groupId: number }) => x.groupId === groupId)
    expect(series.draws).toBe(10)
    // The expected counts come from what the draw returned, so the test holds whatever was won. A
    // grade nobody won must show 0.
    for (const g of series.grades) expect(g.count).toBe(won.filter((w) => w.goodsGrade === g.grade).length)
    expect(series.grades.find((g: { grade: number }) => g.grade === 2).published).toBe('1.030%')
  })

  it('decides partner applications, pays and refuses withdrawals through the partner area, and shows the ledger', async () => {
    const applicant = await partner(t)
    expect((await finance.get('/partners/applications')).data.rows).toContainEqual(expect.objectContaining({ userId: applicant.user.uid, name: '林晓' }))
    // A refusal needs a reason. This attempt changes nothing, which the approval on the next line
    // proves by still finding the application waiting.
    expect((await finance.post('/partners/decide', { userId: applicant.user.uid, decision: 'refuse' })).msg).toBe('请填写100字以内的驳回原因')
    expect((await finance.post('/partners/decide', { userId: applicant.user.uid, decision: 'approve' })).code).toBe(200)
    expect((await finance.post('/partners/decide', { userId: applicant.user.uid, decision: 'approve' })).msg).toBe('该用户没有待审核的合伙人申请')

    // The second argument is an amount in fen: 8000 stands for 80.00 of commission with a
    // withdrawal of it waiting. Without it, as above, the partner is only an applicant.
    const paid = await partner(t, 8000)
    const refused = await partner(t, 2000)
    // Checked as a subset, because withdrawals of other tests may be waiting in the same list.
    expect((await finance.get('/withdrawals')).data.rows.map((w: { id: number }) => w.id)).toEqual(
      expect.arrayContaining([paid.withdrawalId, refused.withdrawalId]),
    )
    expect((await finance.post('/withdrawals/pay', { id: paid.withdrawalId })).data.transferNo).toBeTruthy()
    expect((await finance.post('/withdrawals/pay', { id: paid.withdrawalId })).msg).toBe('该提现申请已处理')
    expect((await finance.post('/withdrawals/refuse', { id: refused.withdrawalId, reason: '账户有误' })).code).toBe(200)

    const mobile = (await t.ctx.db.selectFrom('users').select('mobile').where('id', '=', refused.user.uid).executeTakeFirstOrThrow()).mobile!
    const ledger = (await finance.get('/ledger', { mobile, account: 'commission' })).data
    // Booked 20.00, held 20.00 for the withdrawal, returned 20.00 when it was refused.
    expect(ledger.balanceFen).toBe(2000)
    // The refusal adds a third entry and leaves the hold in place, so the history stays readable:
    // 2000 - 2000 + 2000 gives the balance of 2000.
    expect(ledger.entries.map((e: { amountFen: number }) => e.amountFen)).toEqual([2000, -2000, 2000])
    // A number that belongs to no user is answered with null, which tells it apart from a user
    // whose ledger is empty.
    expect((await finance.get('/ledger', { mobile: '13000000000', account: 'wallet' })).data).toBeNull()
  })

  // Each row gives the list's path, its figure on the dashboard, a way to add one waiting entry
  // and the key to know it by. The makers are functions because `t` is set in beforeAll, after
  // this table has been built.
  it.each([
    ['partner applications', '/partners/applications', 'applications', async () => (await partner(t)).user.uid, (r: { userId: number }) => r.userId],
    ['withdrawals', '/withdrawals', 'withdrawals', async () => (await partner(t, 1000)).withdrawalId, (r: { id: number }) => r.id],
  ] as const)('pages the %s waiting oldest first, counting every one as the dashboard does', async (_, path, figure, waitingOne, keyOf) => {
    const before = (await finance.get(path, { pageSize: 1 })).data.total as number
    const added = [await waitingOne(), await waitingOne(), await waitingOne()]
    const total = before + 3
    // With one row a page, a total counted from the page would be 1. This proves it counts what is
    // waiting, and the dashboard must agree.
    expect((await finance.get(path, { pageSize: 1 })).data.total).toBe(total)
    expect((await finance.get('/dashboard')).data[figure]).toBe(total)
    // With one row a page, the page number is the position in the list.
    const at = async (pageNum: number) => (await finance.get(path, { pageSize: 1, pageNum })).data.rows.map(keyOf)
    // Oldest first puts new entries at the end. With 4 waiting before, the three added ones are
    // pages 5, 6 and 7, in the order they were made, and page 8 is empty.
    expect([await at(before + 1), await at(before + 2), await at(before + 3)]).toEqual(added.map((k) => [k]))
    expect(await at(total + 1)).toEqual([])
  })

  describe('phone-bill top-ups', () => {
    let before: number
    const [a, b] = ['13812340001', '13812340002']
    beforeAll(async () => {
      // Read before the rows go in, so the total can be checked as this number plus three.
      before = (await finance.get('/refills', { pageSize: 1 })).data.total
      const { uid } = await t.signIn()
      const at = Date.now()
      // One row for each outcome, written straight to the table. Two share a phone number, so a
      // filter by number and a filter by state give different results.
      const rows = [
        { phone: a, state: 'done', provider_ref: 'CARRIER-1', finished_at: at },
        { phone: a, state: 'failed', fail_reason: '号码停机', finished_at: at },
        { phone: b, state: 'waiting' },
      ] as const
      // Each row is created one millisecond after the one before. Equal times would leave the
      // newest-first order open; this way it is the waiting one, the failed one, then the done
      // one.
      for (const [i, r] of rows.entries())
        await t.ctx.db
          .insertInto('phone_refills')
          .values({ user_id: uid, pay_order_id: null, coupon_id: 0, face_fen: 10_000, created_at: at + i, ...r })
          .execute()
    })
    const list = async (q: Record<string, string | number>) => (await finance.get('/refills', q)).data

    it.each([
      ['every state, newest first', {}, [b, a, a]],
      ['one state', { state: 'failed' }, [a]],
      ['one whole number', { phone: a }, [a, a]],
      ['a number with none', { phone: '13999999999' }, []],
    ] as const)('lists %s with the number masked', async (_, q, phones) => {
      // A page of three holds just the rows added above, as they are the newest. The case's own
      // query is spread last and adds its filter.
      const page = await list({ pageSize: 3, ...q })
      // The first three and last four digits stay: 13812340001 is shown as 138****0001.
      expect(page.rows.map((r: { phone: string }) => r.phone)).toEqual(phones.map((p) => `${p.slice(0, 3)}****${p.slice(-4)}`))
    })

    it('pages with the true total and carries the carrier reference and the reason of a failure', async () => {
      expect((await list({ pageSize: 1 })).total).toBe(before + 3)
      // The second page of one row is the second newest, the failed top-up. Its finishing time
      // arrives as text that starts with the year, not as the stored number.
      expect((await list({ pageSize: 1, pageNum: 2 })).rows).toEqual([
        expect.objectContaining({ state: 'failed', failReason: '号码停机', faceFen: 10_000, finishedAt: expect.stringMatching(/^\d{4}-/) }),
      ])
      expect((await list({ state: 'done', phone: a })).rows).toEqual([expect.objectContaining({ providerRef: 'CARRIER-1' })])
    })

    it.each([
      ['part of a number', { phone: '1381234' }],
      ['a state it does not know', { state: 'lost' }],
    ])('refuses %s', async (_, q) => {
      // A filter that cannot be right is refused rather than answered with an empty list, which
      // could be read as no such top-ups.
      expect((await finance.get('/refills', q)).code).toBe(400)
    })
  })

  describe('coupons', () => {
    const mobileOf = async (uid: number) => (await t.ctx.db.selectFrom('users').select('mobile').where('id', '=', uid).executeTakeFirstOrThrow()).mobile!
    // Only coupons whose source starts with `console:` count, so one the user got in another way
    // does not disturb the checks.
    const heldBy = async (uid: number) =>
      (await t.ctx.db.selectFrom('coupons').select('template').where('user_id', '=', uid).where('source', 'like', 'console:%').execute()).map((c) => c.template)
    // Inside this block the name hides the outer `kind`, which is the database the suite runs on.
    const kind = async (code: string) =>
      ((await finance.get('/coupons/kinds')).data as { code: string; held: number; issuable: boolean }[]).find((k) => k.code === code)!

    it('issues coupons of a kind to the user of a number, audited, counted on the kind and listed newest first, masked', async () => {
      const { uid } = await t.signIn()
      const mobile = await mobileOf(uid)
      const heldBefore = (await kind('boxMedium')).held
      const issued = await finance.post('/coupons/issue', { mobile, code: 'boxMedium', count: 2 })
      expect(issued).toMatchObject({ code: 200, msg: '已发放' })
      expect(await heldBy(uid)).toEqual(['boxMedium', 'boxMedium'])
      expect((await kind('boxMedium')).held).toBe(heldBefore + 2)
      const log = await t.ctx.db.selectFrom('audit_log').select(['action', 'after_json']).where('target', '=', `user:${uid}`).execute()
      // The user is new, so these are the only entries about them: a single one for the whole
      // issue, with the count inside it, not one for each coupon.
      expect(log).toEqual([{ action: 'coupon.issue', after_json: expect.stringContaining('"count":2') }])
      const listed = (await finance.get('/coupons/issued', { pageSize: 2 })).data
      // The answer lists the new ids in the order they were issued, and the list shows the newest
      // first. The spread makes a copy, since reverse changes an array in place.
      expect(listed.rows.map((r: { id: number }) => r.id)).toEqual([...issued.data].reverse())
      expect(listed.rows[0]).toMatchObject({ userId: uid, phone: `${mobile.slice(0, 3)}****${mobile.slice(-4)}`, name: '盲盒满减券', state: 'unused' })
      expect(listed.total).toBeGreaterThanOrEqual(2)
    })

    it.each([
      ['a phone-bill coupon, which is money', { code: 'phoneBill', count: 1 }, 400],
      ['more than ten at once', { code: 'boxSmall', count: 11 }, 400],
      ['none', { code: 'boxSmall', count: 0 }, 400],
      ['a kind that does not exist', { code: 'free', count: 1 }, 400],
    ])('refuses to issue %s', async (_, body, code) => {
      // A fresh user for each case, so an empty list afterwards means that this request gave
      // nothing.
      const { uid } = await t.signIn()
      expect((await finance.post('/coupons/issue', { mobile: await mobileOf(uid), ...body })).code).toBe(code)
      expect(await heldBy(uid)).toEqual([])
    })

    it('refuses a number no user holds, and gives nothing when the audit entry cannot be written', async () => {
      expect((await finance.post('/coupons/issue', { mobile: '13000000001', code: 'boxSmall', count: 1 })).msg).toBe('没有该手机号的用户')
      const { uid } = await t.signIn()
      const mobile = await mobileOf(uid)
      // Three coupons are asked for and none may remain: they are kept only together with their
      // audit entry. The check accepts any code but 200, as the failure comes from the database
      // and not from a rule with its own message.
      expect((await withoutAuditLog(() => finance.post('/coupons/issue', { mobile, code: 'boxSmall', count: 3 }))).code).not.toBe(200)
      expect(await heldBy(uid)).toEqual([])
      // The list of kinds marks the phone-bill coupon as one that cannot be issued, in step with
      // the refusal tested above.
      expect((await kind('phoneBill')).issuable).toBe(false)
    })
  })

  // The tests here make a change while the audit table is away, then read the row to see that it
  // is as before. Where the call is repeated with the table back, its success shows that the
  // failed attempt left nothing in the way.
  describe('a change whose audit entry cannot be written is not kept', () => {
    const agentOf = async (userId: number) =>
      (await t.ctx.db.selectFrom('partner_agents').select('state').where('user_id', '=', userId).executeTakeFirstOrThrow()).state
    const withdrawalOf = (id: number) => t.ctx.db.selectFrom('partner_withdrawals').select(['state', 'info']).where('id', '=', id).executeTakeFirstOrThrow()
    // Gives the separate amounts and not their sum, so a hold and its return can be told apart: a
    // held 3000 reads 3000, -3000, and returning it would add another 3000.
    const commissionOf = async (userId: number) =>
      (await t.ctx.db.selectFrom('ledger_entries').select('amount_fen').where('user_id', '=', userId).where('account', '=', 'commission').execute()).map((e) =>
        Number(e.amount_fen),
      )

    it.each([
      ['approving an application', 'approve'],
      ['refusing an application', 'refuse'],
    ] as const)('%s', async (_, decision) => {
      const applicant = await partner(t)
      // The reason is sent with both decisions; a refusal requires it, and an approval is accepted
      // with it.
      const answer = await withoutAuditLog(() => finance.post('/partners/decide', { userId: applicant.user.uid, decision, reason: '资料不全' }))
      expect(answer.code).not.toBe(200)
      expect(await agentOf(applicant.user.uid)).toBe(AgentState.review)
      expect((await finance.post('/partners/decide', { userId: applicant.user.uid, decision, reason: '资料不全' })).code).toBe(200)
    })

    it('refusing a withdrawal: it stays pending and its amount stays held', async () => {
      const { user, withdrawalId } = await partner(t, 3000)
      const answer = await withoutAuditLog(() => finance.post('/withdrawals/refuse', { id: withdrawalId, reason: '账户有误' }))
      expect(answer.code).not.toBe(200)
      expect(await withdrawalOf(withdrawalId)).toMatchObject({ state: WithdrawalState.pending })
      // No third entry: had the return been kept while the state was rolled back, the partner
      // could draw the same 30.00 again.
      expect(await commissionOf(user.uid)).toEqual([3000, -3000])
    })

    it('paying a withdrawal: it is not marked paid, and a later attempt asks the provider under the same number', async () => {
      const { withdrawalId } = await partner(t, 3000)
      const payout = payoutFor(t.ctx.config)
      const transfer = vi.spyOn(payout, 'transfer')
      // The provider is asked before the audit entry fails, as the two transfers counted below
      // show. So the transfer may already be made while the row still says pending.
      const answer = await withoutAuditLog(() => finance.post('/withdrawals/pay', { id: withdrawalId }))
      expect(answer.code).not.toBe(200)
      expect(await withdrawalOf(withdrawalId)).toMatchObject({ state: WithdrawalState.pending })
      // The first attempt still counts as running, so a second one straight after is turned away
      // without reaching the provider.
      expect((await finance.post('/withdrawals/pay', { id: withdrawalId })).msg).toBe('该提现正在打款中')
      // Eleven minutes are enough for the unfinished attempt to stop blocking the withdrawal.
      // Without this step the next call would get the same refusal.
      clock.now += 11 * 60_000
      expect((await finance.post('/withdrawals/pay', { id: withdrawalId })).code).toBe(200)
      // Two transfers for three requests, both under a number made from the withdrawal's id:
      // withdrawal 7 gives TLW7 each time. A provider can thus see the later attempt as the same
      // payment.
      expect(transfer.mock.calls.map((c) => c[0].outBizNo)).toEqual([`TLW${withdrawalId}`, `TLW${withdrawalId}`])
      transfer.mockRestore()
      const log = await t.ctx.db.selectFrom('audit_log').select('action').where('target', 'like', `withdrawal:${withdrawalId} %`).execute()
      // One entry only, from the attempt that went through; the failed one could not write its
      // own.
      expect(log.map((l) => l.action)).toEqual(['withdrawal.pay'])
    })
  })
})
