/**
 * A payment recorded on an order that could not honour it (its coupon had moved to a newer order) is owed back.
 * Alipay repeats a notification until it hears "success", and a signed notification stays valid: a repeat
 * arriving once the coupon is free again must not deliver the purchase whose money is being given back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { commandLine } from '../../src/modules/audit/service'
import { grantCoupon } from '../../src/modules/coupon/service'
import { payRefund } from '../../src/modules/pay/refunds'
import { buildTestApp, databases, type TestApp } from '../helper'
import { makeSeries } from '../raffle/fixtures'
import { api } from '../shop/fixtures'
import { invariantViolations } from './invariants'
import { notify, paidNotice } from './payments'

describe.each(databases)('a repeated notification of a payment owed back on %s', (kind) => {
  let t: TestApp
  let groupId: number
  beforeAll(async () => {
    t = await buildTestApp(kind)
    groupId = await makeSeries(t.ctx, { priceFen: 990 })
  }, 60_000)
  afterAll(() => t.close())

  it.each([
    ['before the money went back', false],
    ['after the money went back', true],
  ])('delivers nothing and leaves the coupon unused, %s', async (_name, refundedFirst) => {
    const u = await t.signIn()
    const couponId = await grantCoupon(t.ctx.db, u.uid, 'boxSmall', 'test', t.ctx.now())
    const order = () => api(t, u.headers).post('/app/pay/addPayOrder', { orderType: 1, groupId, countNum: 3, couponId, price: 26.7 })
    const older = await order()
    expect(older.code, older.msg).toBe(200)
    const lateNotice = await paidNotice(t, older.data.orderId)
    const newer = await order()
    expect(newer.code, newer.msg).toBe(200)
    expect(await notify(t, lateNotice)).toBe('success')
    const olderRow = () => t.ctx.db.selectFrom('pay_orders').select(['id', 'status']).where('out_trade_no', '=', older.data.orderId).executeTakeFirstOrThrow()
    expect((await olderRow()).status).toBe('closed')
    if (refundedFirst) expect(await payRefund(t.ctx, commandLine, `pay:${(await olderRow()).id}`)).toBe('paid')

    // The buyer gives up the newer order in the cashier: the coupon is free again.
    expect((await api(t, u.headers).post('/app/pay/changeAliPay', { orderId: newer.data.orderId, code: 6001 })).code).toBe(200)
    expect(await notify(t, lateNotice)).toBe('success')

    expect((await olderRow()).status).toBe('closed')
    expect((await api(t, u.headers).get('/app/raffle/raffleWarehouseNum')).data).toMatchObject({ mhNum: 0 })
    const coupon = await t.ctx.db.selectFrom('coupons').select(['is_used', 'used_order_id']).where('id', '=', couponId).executeTakeFirstOrThrow()
    expect(coupon).toEqual({ is_used: 0, used_order_id: null })
    expect(await invariantViolations(t.ctx.db, new Map())).toEqual([])
  })
})
