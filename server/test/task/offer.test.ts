/*
 * Drives the web-order offer end to end: the page asks for an SMS code, the code is read from the
 * development outbox, and the order it proves is then looked up, paid through the sandbox and
 * checked in the tables. The tests of one database share one app and one offer series, so they
 * keep apart by using different phone numbers. A number that orders twice first has its last code
 * backdated in sms_codes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { createSession } from '../../src/http/session'
import { heldBoxCount } from '../../src/modules/warehouse/service'
import { readOutbox } from '../../src/ucenter/sms/dev'
import { buildTestApp, databases, type TestApp } from '../helper'
import { offerSeries } from '../raffle/fixtures'

describe.each(databases)('web-order offer on %s', (kind) => {
  let t: TestApp
  let groupId: number
  beforeAll(async () => {
    t = await buildTestApp(kind)
    groupId = await offerSeries(t.ctx)
  })
  afterAll(() => t.close())

  /** The page carries no application secret. */
  const page = (url: string, payload: Record<string, string>) => t.app.inject({ method: 'POST', url: `/pdnv/app/tg/h5/${url}`, payload }).then((r) => r.json())
  // With no phone given the query is empty, so whatever order comes back was found through the
  // session in the headers.
  const pending = (headers: Record<string, string>, phone = '') =>
    t.app.inject({ method: 'GET', url: '/pdnv/app/tg/payH5Order', query: { phone }, headers }).then((r) => r.json())

  /** A session of the account the page registered for the number. */
  async function sessionOf(phone: string) {
    // The account must exist by now, which a successful orderFromPage sees to; for an unknown
    // number this throws.
    const user = await t.ctx.db.selectFrom('users').select('id').where('mobile', '=', phone).executeTakeFirstOrThrow()
    const token = await createSession(t.ctx.db, user.id, 1)
    return { uid: user.id, headers: { ...t.headers, authorization: token } }
  }

  // Passing null leaves birthDate out of the request altogether, while omitting the argument sends
  // the adult default.
  async function orderFromPage(phone: string, birthDate: string | null = '1990-01-01') {
    expect((await page('smsCode', { phone })).code).toBe(200)
    // Takes the first run of six digits in the message, so a longer number placed before the code
    // would be picked up instead.
    const code = (await readOutbox(t.ctx.db)).find((m) => m.phone === phone)!.text.match(/\d{6}/)![0]
    return page('order', birthDate ? { phone, code, birthDate } : { phone, code })
  }

  it('starts an order at the offer price for a number proven by its code, found only by its own user', async () => {
    const phone = '13700001111'
    // No code has been requested for this number yet, so a made-up one must be refused.
    expect((await page('order', { phone, code: '000000' })).code).toBe(500)
    const started = await orderFromPage(phone)
    expect(started).toMatchObject({ code: 200, data: { title: '9.9元抽旗舰手机盲盒', price: 9.9 } })
    // The time left runs down while the test works, hence a floor of 840 seconds and not an exact
    // value.
    expect(started.data.secondsLeft).toBeGreaterThan(14 * 60)
    // The page is handed the session the code proved, so the app opens signed in to pay.
    const viaPage = await pending({ ...t.headers, authorization: started.data.token })
    expect(viaPage.data.title).toBe('9.9元抽旗舰手机盲盒')

    const owner = await sessionOf(phone)
    const mine = await pending(owner.headers)
    expect(mine.data).toMatchObject({ title: '9.9元抽旗舰手机盲盒', price: 9.9, tradeMsg: expect.any(String), orderId: expect.any(String) })

    const other = await t.signIn()
    // The stranger names the owner's number and still gets nothing: the phone in the query does
    // not open another user's order.
    expect((await pending(other.headers, phone)).data).toBeNull()

    const paid = await t.app
      .inject({ method: 'POST', url: '/pdnv/sandbox/alipay/settle', headers: owner.headers, payload: { trademsg: mine.data.tradeMsg, result: 'success' } })
      .then((r) => r.json())
    expect(paid.code).toBe(200)
    expect(await heldBoxCount(t.ctx.db, owner.uid, groupId)).toBe(1)
    expect((await pending(owner.headers)).data).toBeNull()
  })

  it('answers the waiting order again instead of a second one, and sells the offer once per account', async () => {
    const phone = '13700002222'
    const first = await orderFromPage(phone)
    // Moves the last code's sending time back to the epoch, so the next request does not come
    // right after a recent one.
    await t.ctx.db.updateTable('sms_codes').set({ sent_at: 0 }).where('phone', '=', phone).execute()
    const again = await orderFromPage(phone)
    expect(again.data.title).toBe(first.data.title)
    const user = await t.ctx.db.selectFrom('users').select('id').where('mobile', '=', phone).executeTakeFirstOrThrow()
    const orders = await t.ctx.db.selectFrom('pay_orders').select('id').where('user_id', '=', user.id).where('order_type', '=', 6).execute()
    expect(orders).toHaveLength(1)
    await t.ctx.db.insertInto('tg_offer_buyers').values({ user_id: user.id, offer_id: 1, paid_at: Date.now() }).execute()
    // With the order closed there is no waiting one to answer again, which leaves the buyer row
    // above as the ground for refusal.
    await t.ctx.db.updateTable('pay_orders').set({ status: 'closed' }).where('user_id', '=', user.id).execute()
    await t.ctx.db.updateTable('sms_codes').set({ sent_at: 0 }).where('phone', '=', phone).execute()
    expect(await orderFromPage(phone)).toMatchObject({ code: 500, msg: '该优惠每位用户仅限购买一次' })
  })

  it('holds the offer box to the age rules and limits of every box, on a direct call too', async () => {
    // 7.5 × 365 is 2737.5 days, about half a year short of the eighth birthday; the slice keeps
    // only the YYYY-MM-DD part.
    const seven = new Date(Date.now() - 7.5 * 365 * 86_400_000).toISOString().slice(0, 10)
    expect(await orderFromPage('13700003333', seven)).toMatchObject({ code: 500, msg: '根据相关规定，未满8周岁不能购买盲盒' })
    expect(await orderFromPage('13700004444', null)).toMatchObject({ code: 500, msg: '购买盲盒前请先填写出生日期' })

    // A daily limit below the offer's price refuses it, and an offer order counts toward the day's spending.
    const limited = await orderFromPage('13700005555')
    const owner = await sessionOf('13700005555')
    expect(limited.code).toBe(200)
    const spent = await t.app.inject({ method: 'GET', url: '/pdnv/app/user/spendingLimits', headers: owner.headers }).then((r) => r.json())
    // 9.9 yuan is 990 fen, and the order is still unpaid here, so starting it is enough to count.
    expect(spent.data.todayFen).toBe(990)
    await t.ctx.db.updateTable('pay_orders').set({ status: 'closed' }).where('user_id', '=', owner.uid).execute()
    // 500 fen is 5 yuan, so a single order of 990 fen already goes over the limit, even with
    // nothing else spent that day.
    await t.app.inject({ method: 'POST', url: '/pdnv/app/user/spendingLimits', headers: owner.headers, payload: { dailyFen: 500, monthlyFen: null } })
    await t.ctx.db.updateTable('sms_codes').set({ sent_at: 0 }).where('phone', '=', '13700005555').execute()
    expect((await orderFromPage('13700005555')).msg).toContain('已达每日消费限额5元')
  })
})
