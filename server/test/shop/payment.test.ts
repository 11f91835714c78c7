/*
 * Follows purchases from creating the order, through the sandbox cashier, to what the order list
 * shows afterwards. Each test signs in a new buyer, so totals and counts per user start from zero,
 * while the shop, its stock and the clock are shared within a database kind. Amounts sent by the
 * screen are in yuan and those read back are in fen. Time only moves when a test adds to
 * `clock.now`; the last test does so, and the tests before it run at the starting time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { grantCoupon } from '../../src/modules/coupon/service'
import { databases, type TestApp } from '../helper'
import { buyerOf, clockedShop, type SmallShop, wonGoods } from './fixtures'

/** The whole road through the pay area's own routes and the sandbox cashier. */
describe.each(databases)('paying for shop goods and shipments on %s', (kind) => {
  let t: TestApp
  let shop: SmallShop
  let clock: { now: number }
  // `clock` must be the very object the app reads, which is why it is taken from the fixture.
  // `void` drops the assigned value so that the hook resolves to nothing.
  beforeAll(async () => void ({ t, clock, shop } = await clockedShop(kind)))
  afterAll(() => t.close())

  const buyer = () => buyerOf(t)

  it('creates the order with the pay order, answers it as payId, and moves it to awaiting shipment once paid', async () => {
    const b = await buyer()
    // The price is that of one piece, the 256G phone at 2199.00 yuan; the order for three comes to
    // 3 × 219_900 = 659_700 fen.
    const answer = await b.buy({
      countNum: 3,
      goodsId: shop.phone.goodsId,
      goodsSukId: shop.phone.skuIds[1],
      price: '2199.0',
      couponId: '',
      systemInfo: '{}',
    })
    expect(answer).toMatchObject({ code: 200, data: { orderStatus: 1, payId: expect.any(Number) } })
    // Status -1 sets no limit on the status here: the same query finds the order both at status 0,
    // before payment, and at status 2 after it.
    const order = async () => (await b.call.get('/app/order/findByUserIdAndStatus', { id: answer.data.payId, status: -1 })).data.rows[0]
    expect(await order()).toMatchObject({ status: 0, payPrice: 659_700, goodsNum: 3 })
    // The cashier is given the same text the buyer's app would hand to Alipay, so the payment is
    // matched to the order by that text alone.
    const settled = await b.call.post('/sandbox/alipay/settle', { trademsg: answer.data.trademsg, result: 'success' })
    expect(settled).toMatchObject({ code: 200, data: { resultStatus: '9000' } })
    expect(await order()).toMatchObject({ status: 2, payPrice: 659_700 })
  })

  it('takes a shop coupon off the total while the screen sends the unit price', async () => {
    const b = await buyer()
    const couponId = await grantCoupon(t.ctx.db, b.uid, 'shopSmall', 'test', t.ctx.now())
    // Three figures at 19.99 make 59.97, and the coupon of 5 yuan leaves 54.97. The price sent,
    // 20.0, is the unit price rounded to one decimal.
    const answer = await b.buy({
      countNum: 3,
      goodsId: shop.figure.goodsId,
      goodsSukId: shop.figure.skuIds[0],
      price: '20.0',
      couponId,
    })
    expect(answer).toMatchObject({ code: 200, data: { orderStatus: 1 } })
    // The payment text is a URL-encoded query string, so it is parsed before its `biz_content` is
    // compared; the amount in it is what the buyer would really be charged.
    expect(new URLSearchParams(answer.data.trademsg).get('biz_content')).toContain('"total_amount":"54.97"')
    await b.call.post('/sandbox/alipay/settle', { trademsg: answer.data.trademsg, result: 'success' })
    const row = (await b.call.get('/app/order/findByUserIdAndStatus', { id: answer.data.payId, status: -1 })).data.rows[0]
    expect(row).toMatchObject({ status: 2, payPrice: 5_497, couponAmount: 500 })
  })

  it('refuses a unit price that differs from the SKU’s', async () => {
    const b = await buyer()
    // 1999.0 is the price of the 128G phone, while `skuIds[1]` is the 256G one at 2199.00, so a
    // price valid for another SKU of the same goods is still refused.
    const answer = await b.buy({
      countNum: 1,
      goodsId: shop.phone.goodsId,
      goodsSukId: shop.phone.skuIds[1],
      price: '1999.0',
      couponId: '',
    })
    expect(answer).toMatchObject({ code: 500, msg: '商品价格已变动，请返回商品页重新下单' })
    // The buyer is new, so a total of 0 shows that the refusal left no order behind.
    expect((await b.call.get('/app/order/findByUserIdAndStatus', { status: -1 })).data.total).toBe(0)
  })

  it('ships two won goods at once without postage and one for the single postage', async () => {
    const b = await buyer()
    const [one, two, three] = await wonGoods(t.ctx, b.uid, shop.phone.goodsId, 3)
    const line = (warehouseId: number) => ({
      orderType: 4,
      countNum: 1,
      goodsId: shop.phone.goodsId,
      addressId: b.addressId,
      goodsSukId: shop.phone.skuIds[0],
      raffleWarehouseIds: String(warehouseId),
    })
    // Two lines in one request reach free shipping: `orderStatus` 0 means nothing is left to pay,
    // and both orders count as paid straight away.
    const free = await b.call.post('/app/pay/packGoodsPay', [line(one), line(two)])
    expect(free).toMatchObject({ code: 200, data: { orderStatus: 0 } })
    expect((await b.call.get('/app/order/findStatusByUserId')).data).toEqual({ agentPayment: 0, paid: 2, inShipment: 0 })
    // The third goods travels alone and costs 12.00 yuan in postage, so its order waits for
    // payment with `orderStatus` 1.
    const single = await b.call.post('/app/pay/packGoodsPay', [line(three)])
    expect(single).toMatchObject({ code: 200, data: { orderStatus: 1 } })
    expect(new URLSearchParams(single.data.trademsg).get('biz_content')).toContain('"total_amount":"12.00"')
    // The first goods already belongs to a shipment, so it cannot be sent a second time.
    expect((await b.call.post('/app/pay/packGoodsPay', [line(one)])).code).toBe(500)
  })

  it('shows an order closed, its stock back, once its time to pay has run out', async () => {
    const b = await buyer()
    const skuId = shop.earbuds.skuIds[0]
    const stock = async () => (await t.ctx.db.selectFrom('goods_skus').select('stock').where('id', '=', skuId).executeTakeFirstOrThrow()).stock
    const before = await stock()
    const answer = await b.buy({
      countNum: 2,
      goodsId: shop.earbuds.goodsId,
      goodsSukId: skuId,
      price: '299.0',
      couponId: '',
    })
    // Stock is taken when the order is created, before any payment, which is why an expired order
    // has to give it back.
    expect(await stock()).toBe(before - 2)
    // Sixteen minutes are enough to pass the time allowed for payment; the reads that follow must
    // already show the order closed, with no waiting in the test.
    clock.now += 16 * 60_000
    expect((await b.call.get('/app/order/findStatusByUserId')).data.agentPayment).toBe(0)
    const row = (await b.call.get('/app/order/findByUserIdAndStatus', { id: answer.data.payId, status: -1 })).data.rows[0]
    expect(row).toMatchObject({ status: 5, orderMsg: '订单超时未支付，已自动关闭' })
    expect(await stock()).toBe(before)
  })
})
