/** The web-order offer sells its cheap box once per account, also when its orders are started from the app's pay route. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { heldBoxCount } from '../src/modules/warehouse/service'
import { buildTestApp, databases, type TestApp } from './helper'
import { offerSeries } from './raffle/fixtures'
import { notify, paidNotice } from './reliability/payments'
import { api } from './shop/fixtures'

describe.each(databases)('the offer once per account on %s', (kind) => {
  let t: TestApp
  let groupId: number
  beforeAll(async () => {
    t = await buildTestApp(kind)
    groupId = await offerSeries(t.ctx)
  })
  afterAll(() => t.close())

  it.each([
    ['one after the other', false],
    ['all at once', true],
  ])('starts one order of several asked for %s, and so delivers one box when all are paid', async (_name, together) => {
    const u = await t.signIn()
    const order = () => api(t, u.headers).post('/app/pay/addPayOrder', { orderType: 6 })
    // The array's awaits run in turn, so each order is answered before the next is asked for. The
    // 20 are in flight together and may all look for an earlier order before one exists.
    const answers = together ? await Promise.all(Array.from({ length: 20 }, order)) : [await order(), await order(), await order()]
    const started = answers.filter((a) => a.code === 200)
    expect(started).toHaveLength(1)
    // One message is expected per refused order: three answers give two, twenty give nineteen.
    // Which order won does not matter.
    expect(answers.filter((a) => a.code !== 200).map((a) => a.msg)).toEqual(answers.slice(1).map(() => '已有待支付的活动订单，请先完成支付'))
    // Paid only after all the orders were asked for, so the refusals above rest on a pending order
    // and not on a finished purchase.
    for (const a of started) expect(await notify(t, await paidNotice(t, a.data.orderId))).toBe('success')
    expect(await heldBoxCount(t.ctx.db, u.uid, groupId)).toBe(1)
    // Once the order is paid the reason changes from a pending order to the purchase itself.
    expect((await order()).msg).toBe('该优惠每位用户仅限购买一次')
  })

  it('is not offered again to a new account on the number of a cancelled one that bought it', async () => {
    const mobile = '13800007777'
    const buyer = await t.signIn(mobile)
    const first = await api(t, buyer.headers).post('/app/pay/addPayOrder', { orderType: 6 })
    expect(first.code, first.msg).toBe(200)
    // The purchase must be complete before the account is cancelled, as it is the paid offer that
    // has to outlive the account.
    expect(await notify(t, await paidNotice(t, first.data.orderId))).toBe('success')
    const cancelled = await t.app.inject({
      method: 'POST',
      url: '/ucenter/ucenter-api/cancellation',
      headers: { ...buyer.headers, 'content-type': 'application/json' },
    })
    expect(cancelled.json()).toMatchObject({ code: 200 })

    const again = await t.signIn(mobile)
    // A different user id proves this is a new account, so a rule that looked at the id alone
    // would let the next order through.
    expect(again.uid).not.toBe(buyer.uid)
    expect((await api(t, again.headers).post('/app/pay/addPayOrder', { orderType: 6 })).msg).toBe('该优惠每位用户仅限购买一次')
    const other = await t.signIn()
    // A new account on an unused number can still buy, so the refusal above follows the number and
    // the offer itself remains open.
    expect((await api(t, other.headers).post('/app/pay/addPayOrder', { orderType: 6 })).code).toBe(200)
  })
})
