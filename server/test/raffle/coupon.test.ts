/*
 * Checks how coupons are granted, listed, exchanged and won from boxes, and how long reminders
 * stay quiet. Each suite runs once per database. The coupon tests share an app and one goods
 * series, and sign in fresh users so that wallets do not mix. Coupons are mostly granted through
 * the service and then looked at through the HTTP routes, while the reminder test builds its own
 * app because it has to move the clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { forgetPhoneNumbersOf, grantCoupon, grantNewUserCoupons } from '../../src/modules/coupon/service'
import { heldBoxCount } from '../../src/modules/warehouse/service'
import { buildTestApp, databases, type TestApp } from '../helper'
import { giveBoxes, makeSeries } from './fixtures'

describe.each(databases)('coupons on %s', (kind) => {
  let t: TestApp
  let groupId: number
  beforeAll(async () => {
    t = await buildTestApp(kind)
    groupId = await makeSeries(t.ctx, { name: '领券系列' })
  })
  afterAll(() => t.close())

  // Sends a GET through the app in memory, without a network port, and returns the parsed body.
  // Callers leave out the /pdnv prefix.
  const get = (url: string, query: Record<string, string>, headers: Record<string, string>) =>
    t.app.inject({ method: 'GET', url: `/pdnv${url}`, query, headers }).then((r) => r.json())

  it('welcomes a new user once: two coupons and a phone-bill box for their number', async () => {
    const u = await t.signIn('13812345678')
    // Two grants race and a third follows later. The wallet must still hold two coupons, so the
    // grant has to be safe against repeats both at the same moment and afterwards.
    await Promise.all([grantNewUserCoupons(t.ctx, u.uid), grantNewUserCoupons(t.ctx, u.uid)])
    await grantNewUserCoupons(t.ctx, u.uid)
    const wallet = await get('/app/coupon/listCoupon', { type: '0', pageNum: '1', pageSize: '10' }, u.headers)
    expect(wallet.data.total).toBe(2)
    expect(wallet.data.rows[0]).toMatchObject({
      couponId: wallet.data.rows[0].id,
      couponType: 1,
      isUsed: 0,
      expireDate: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    expect((await get('/app/coupon/isPhoneBillBoxGet', { phone: '13812345678' }, u.headers)).data).toBe(true)
    // Once the user's phone numbers are forgotten, the box can no longer be found by number, even
    // for its owner.
    await forgetPhoneNumbersOf(t.ctx.db, u.uid)
    expect((await get('/app/coupon/isPhoneBillBoxGet', { phone: '13812345678' }, u.headers)).data).toBe(false)
  })

  it('sorts the wallet into usable, used and expired', async () => {
    const u = await t.signIn()
    const now = Date.now()
    await grantCoupon(t.ctx.db, u.uid, 'boxSmall', 'test', now)
    const used = await grantCoupon(t.ctx.db, u.uid, 'boxSmall', 'test', now)
    await t.ctx.db.updateTable('coupons').set({ is_used: 1 }).where('id', '=', used).execute()
    // Granted 30 days in the past, so it has expired by now.
    await grantCoupon(t.ctx.db, u.uid, 'boxSmall', 'test', now - 30 * 86_400_000)
    const totals = await Promise.all(['0', '1', '2', '3'].map((type) => get('/app/coupon/listCoupon', { type, pageNum: '1', pageSize: '10' }, u.headers)))
    // Type 0 lists everything and each other type holds one coupon. A total of exactly three also
    // shows that signing in does not by itself add the welcome coupons.
    expect(totals.map((a) => a.data.total)).toEqual([3, 1, 1, 1])
  })

  it('offers for a purchase only the coupons that may lower it', async () => {
    const u = await t.signIn()
    const now = Date.now()
    await grantCoupon(t.ctx.db, u.uid, 'boxSmall', 'test', now) // 3 off from 10
    await grantCoupon(t.ctx.db, u.uid, 'boxMedium', 'test', now) // 8 off from 30
    await grantCoupon(t.ctx.db, u.uid, 'shopSmall', 'test', now) // shop only
    const usable = (type: string, money: string) =>
      get('/app/coupon/listCouponByUsed', { type, money, goodsId: String(groupId) }, u.headers).then((a) =>
        a.data.map((c: { couponName: string }) => c.couponName),
      )
    // Money is in yuan. 49.50 reaches both box thresholds, 10 and 30, and the larger discount
    // comes first although it was granted second. 19.80 reaches only the first and 5 reaches
    // neither; type 1 asks for shop coupons.
    expect(await usable('0', '49.5')).toEqual(['盲盒满减券', '盲盒立减券'])
    expect(await usable('0', '19.8')).toEqual(['盲盒立减券'])
    expect(await usable('1', '99')).toEqual(['商城满减券'])
    expect(await usable('0', '5')).toEqual([])
    // The client sends these values in the path and again as request data.
    const twice = `type=0&money=49.5&goodsId=${groupId}`
    // Every key appears twice in this address, which query parsers commonly turn into a list
    // instead of a single text. The route must still find the same two coupons.
    const doubled = await t.app.inject({ method: 'GET', url: `/pdnv/app/coupon/listCouponByUsed?${twice}&${twice}`, headers: u.headers }).then((r) => r.json())
    expect(doubled.data).toHaveLength(2)
  })

  it('turns a phone-bill coupon into another coupon once', async () => {
    const u = await t.signIn()
    const id = await grantCoupon(t.ctx.db, u.uid, 'phoneBill', 'test', Date.now())
    expect((await get('/app/coupon/exchangePhoneCoupon', { id: String(id) }, u.headers)).code).toBe(200)
    // The first exchange used the coupon up, so the same id cannot yield a second one.
    expect((await get('/app/coupon/exchangePhoneCoupon', { id: String(id) }, u.headers)).msg).toMatch(/已使用/)
    const other = await t.signIn()
    const theirs = await grantCoupon(t.ctx.db, other.uid, 'phoneBill', 'test', Date.now())
    // Another user's coupon is reported as not existing, so the answer does not reveal that the id
    // is in use.
    expect((await get('/app/coupon/exchangePhoneCoupon', { id: String(theirs) }, u.headers)).msg).toMatch(/不存在/)
    const wallet = await get('/app/coupon/listCoupon', { type: '1', pageNum: '1', pageSize: '10' }, u.headers)
    // The coupon received is listed and the exchanged one is gone from this type, so the exchange
    // swaps and does not add.
    expect(wallet.data.rows.map((c: { couponName: string }) => c.couponName)).toEqual(['盲盒优惠券'])
  })

  it('opens a phone-bill box once, only for its own number', async () => {
    const u = await t.signIn('13711112222')
    await grantNewUserCoupons(t.ctx, u.uid)
    const other = await t.signIn()
    // Neither another user nor a signed-out caller learns that a box waits for this number; both
    // get a plain false.
    expect((await get('/app/coupon/isPhoneBillBoxGet', { phone: '13711112222' }, other.headers)).data).toBe(false)
    expect((await get('/app/coupon/isPhoneBillBoxGet', { phone: '13711112222' }, t.headers)).data).toBe(false)
    expect((await get('/app/coupon/phoneBillBoxGetOpen', { phone: '13711112222' }, other.headers)).code).not.toBe(200)

    // Two openings race for one box. Exactly one may succeed, and afterwards the box is no longer
    // offered.
    const [a, b] = await Promise.all([1, 2].map(() => get('/app/coupon/phoneBillBoxGetOpen', { phone: '13711112222' }, u.headers)))
    const opened = [a, b].filter((x) => x.code === 200)
    expect(opened).toHaveLength(1)
    expect(opened[0].data[0]).toMatchObject({ goodsName: expect.any(String), goodsPrice: expect.any(Number), warehouseId: expect.any(Number) })
    expect((await get('/app/coupon/isPhoneBillBoxGet', { phone: '13711112222' }, u.headers)).data).toBe(false)
    // Looks at the stored goods as well as the answers: a single row shows that the losing request
    // left nothing behind.
    const goods = await t.ctx.db.selectFrom('warehouse_goods').select('grade').where('user_id', '=', u.uid).execute()
    expect(goods).toEqual([{ grade: 1 }])
  })

  it('opens a held coupon box into a coupon and refuses one not held', async () => {
    // A series of kind coupon gives out coupons, so it needs no goods in its pool.
    const boxGroup = await makeSeries(t.ctx, { name: '惊喜礼盒', kind: 'coupon', pool: {} })
    const u = await t.signIn()
    // Without a box the answer is its own code, 309, together with the number held, so the caller
    // can tell it from a general failure.
    expect(await get('/app/coupon/raffleCoupon', { groupId: String(boxGroup), raffleNum: '1' }, u.headers)).toMatchObject({ code: 309, data: { num: 0 } })
    await giveBoxes(t.ctx, u.uid, boxGroup, 1)
    const drawn = await get('/app/coupon/raffleCoupon', { groupId: String(boxGroup), raffleNum: '1' }, u.headers)
    expect(drawn.data[0]).toMatchObject({ couponPrice: expect.any(Number), couponTerm: expect.any(Number), usedType: expect.any(Number) })
    // Drawing takes the box from the user's stock, so it cannot be opened twice.
    expect(await heldBoxCount(t.ctx.db, u.uid, boxGroup)).toBe(0)
    // The shared series holds goods, so the coupon route turns it away, whatever the user holds.
    expect((await get('/app/coupon/raffleCoupon', { groupId: String(groupId), raffleNum: '1' }, u.headers)).msg).toMatch(/不是优惠券盒/)
  })
})

describe.each(databases)('reminders on %s', (kind) => {
  it('keeps the promotion reminder quiet for the day and the exchange rules for good', async () => {
    // 11:00 on 1 January 2026 in China. Adding 24 hours below lands on the next date there.
    let clock = Date.UTC(2026, 0, 1, 3)
    const t = await buildTestApp(kind, {}, { now: () => clock })
    try {
      const u = await t.signIn()
      const find = (type: string) =>
        t.app.inject({ method: 'GET', url: '/pdnv/app/reminder/findStatusByUserId', query: { type }, headers: u.headers }).then((r) => r.json().data)
      const save = (type: number) => t.app.inject({ method: 'POST', url: '/pdnv/app/reminder/saveStatusByUserId', payload: { type }, headers: u.headers })
      // False means nothing was saved yet; true means the reminder should stay quiet.
      expect([await find('1'), await find('2')]).toEqual([false, false])
      await save(1)
      await save(2)
      expect([await find('1'), await find('2')]).toEqual([true, true])
      clock += 86_400_000
      // A day later type 1 may be shown again, while type 2 stays quiet.
      expect([await find('1'), await find('2')]).toEqual([false, true])
      const signedOut = await t.app.inject({ method: 'POST', url: '/pdnv/app/reminder/saveStatusByUserId', payload: { type: 1 }, headers: t.headers })
      // A signed-out caller also gets a success answer, so the app need not treat that case as an
      // error.
      expect(signedOut.json().code).toBe(200)
    } finally {
      await t.close()
    }
  })
})
