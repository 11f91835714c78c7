/*
 * Covers what can happen to an order that was not paid at once: paid later from the list,
 * cancelled, failed, expired, displaced by another order, or paid after it was closed. Each order
 * has two names, and the tests keep them apart: `payId` is the shop order, read through the order
 * list, and `orderId` is the trade number of its row in `pay_orders`. Most checks compare stock,
 * coupon and both orders before and after an event, to show that things are taken and given back
 * exactly once. The last block runs on its own app with the real clock and looks only at the price
 * sent with an order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { grantCoupon } from '../../src/modules/coupon/service'
import { listHeldGoods } from '../../src/modules/warehouse/service'
import { paymentsFor } from '../../src/pay'
import { buildTestApp, databases, type TestApp } from '../helper'
import { buyerOf, clockedShop, type SmallShop, smallShop, wonGoods } from './fixtures'

/**
 * The part of a listed order that these tests read. Amounts are in fen, and `tradeMsg` holds text
 * only while the order can still be paid: it is empty after payment and after cancellation.
 */
interface Row {
  orderId: number
  payPrice: number
  couponAmount: number
  orderNumber: string
  tradeMsg: string
  status: number
  orderMsg: string
}

/** Orders left unpaid in the cashier, paid later from the order list or cancelled there. */
describe.each(databases)('unpaid orders on %s', (kind) => {
  let t: TestApp
  let shop: SmallShop
  let clock: { now: number }
  beforeAll(async () => void ({ t, clock, shop } = await clockedShop(kind)))
  afterAll(() => t.close())

  const buyer = async () => {
    // Each call signs in a new user with an address, so limits and lists that count per user start
    // empty in every test.
    const b = await buyerOf(t)
    const { call } = b
    return {
      ...b,
      order: async (id: number): Promise<Row> => (await call.get('/app/order/findByUserIdAndStatus', { id, status: -1 })).data.rows[0],
      // Takes the payment text and not an order id, so it can pay with the text from the list as
      // well as with the one returned at creation, even after the order was closed.
      settle: (trademsg: string) => call.post('/sandbox/alipay/settle', { trademsg, result: 'success' }),
      // Here -1 is the new status that asks for a cancellation; in the query of `order` the same
      // number is a filter that lets every status through.
      cancel: (orderId: number) => call.post('/app/order/updateById', { orderId, status: -1 }),
    }
  }
  type Buyer = Awaited<ReturnType<typeof buyer>>

  // A function, because `shop` is only assigned in `beforeAll`, after the body of this block has
  // already run.
  const earbuds = () => shop.earbuds.skuIds[0]
  const buyEarbuds = (b: Buyer, countNum: number, couponId: number | '' = '') =>
    b.buy({
      countNum,
      goodsId: shop.earbuds.goodsId,
      goodsSukId: earbuds(),
      price: '299.0',
      couponId,
    })
  const stock = async () => (await t.ctx.db.selectFrom('goods_skus').select('stock').where('id', '=', earbuds()).executeTakeFirstOrThrow()).stock
  // Looks the payment up by its trade number, the `orderId` of the answer to an order, and not by
  // the shop order's id.
  const payOrder = (outTradeNo: string) =>
    t.ctx.db.selectFrom('pay_orders').select(['status', 'amount_fen']).where('out_trade_no', '=', outTradeNo).executeTakeFirstOrThrow()
  // An unpaid order shows as a reservation with `is_used` still 0; `is_used` becomes 1 only with
  // the payment.
  const coupon = (id: number) => t.ctx.db.selectFrom('coupons').select(['is_used', 'reserved_order_id']).where('id', '=', id).executeTakeFirstOrThrow()

  /** Alipay's signed notice of a payment, as it arrives whether or not the order is still open. */
  async function notifyPaid(outTradeNo: string): Promise<string> {
    // Amount, subject and creation time come from the stored row, so the notice agrees with the
    // order even where a coupon lowered the price. The `Number` calls below cover columns that
    // PostgreSQL may return as strings.
    const row = await t.ctx.db.selectFrom('pay_orders').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirstOrThrow()
    const notice = paymentsFor(t.ctx.config)!.sandbox!.paidNotification(
      { outTradeNo, amountFen: Number(row.amount_fen), subject: row.subject, createdAt: Number(row.created_at) },
      clock.now,
    )
    // Sent as a form and without the user's session headers, since the notice comes from the
    // payment service and not from the buyer.
    const res = await t.app.inject({
      method: 'POST',
      url: '/pdnv/app/pay/alipayNotify',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(notice).toString(),
    })
    // The plain body is returned, because the answer to a notice is the bare word success and not
    // JSON.
    return res.body
  }

  it('lists an unpaid order with its own number and the text that pays it, and keeps the number once paid', async () => {
    const b = await buyer()
    const couponId = await grantCoupon(t.ctx.db, b.uid, 'shopSmall', 'test', clock.now)
    const answer = await buyEarbuds(b, 1, couponId)
    expect(answer).toMatchObject({ code: 200, data: { orderStatus: 1 } })
    const [listed] = (await b.call.get('/app/order/findByUserIdAndStatus', { status: 0, pageNum: 1, pageSize: 10 })).data.rows as Row[]
    // One pair of earbuds at 29_900 fen less the 500 of the coupon gives 29_400. The list must
    // offer the same payment text that creating the order returned.
    expect(listed).toMatchObject({ orderId: answer.data.payId, tradeMsg: answer.data.trademsg, payPrice: 29_400, couponAmount: 500 })
    expect(listed.orderNumber).toMatch(/^TL\d{16}$/)
    // The number shown to the buyer is separate from the trade number used for the payment.
    expect(listed.orderNumber).not.toBe(answer.data.orderId)

    expect(await b.settle(listed.tradeMsg)).toMatchObject({ data: { resultStatus: '9000' } })
    // The number and amounts are unchanged by the payment, while the payment text is gone because
    // nothing is left to pay.
    expect(await b.order(answer.data.payId)).toMatchObject({ status: 2, orderNumber: listed.orderNumber, tradeMsg: '', payPrice: 29_400, couponAmount: 500 })
    expect(await coupon(couponId)).toMatchObject({ is_used: 1 })
  })

  it('takes a failed payment reported by the order’s own number, as the list pays with it', async () => {
    const b = await buyer()
    const answer = await buyEarbuds(b, 1)
    const listed = await b.order(answer.data.payId)
    // The screen that pays from the list knows only the order's own number, so the failure report
    // must find the payment by that number as well as by the trade number.
    expect(await b.call.post('/app/pay/changeAliPay', { orderId: listed.orderNumber, code: 4000 })).toMatchObject({ code: 200 })
    expect((await payOrder(answer.data.orderId)).status).toBe('closed')
    expect(await b.order(answer.data.payId)).toMatchObject({ status: 5, orderNumber: listed.orderNumber })
    // Someone else's order number names nothing of this user.
    const other = await buyer()
    // The second order is real and unpaid, so the refusal below comes from its owner being someone
    // else and not from a number that does not exist.
    const theirs = await other.order((await buyEarbuds(other, 1)).data.payId)
    expect(await b.call.post('/app/pay/changeAliPay', { orderId: theirs.orderNumber, code: 4000 })).toMatchObject({ code: 500, msg: '订单不存在' })
  })

  it('gives two goods shipped together two orders with a number each', async () => {
    const b = await buyer()
    const goods = await wonGoods(t.ctx, b.uid, shop.phone.goodsId, 2)
    const lines = goods.map((g) => ({
      orderType: 4,
      countNum: 1,
      goodsId: shop.phone.goodsId,
      addressId: b.addressId,
      goodsSukId: shop.phone.skuIds[0],
      raffleWarehouseIds: String(g),
    }))
    // Two goods ship free: the shipment is paid at once.
    expect((await b.call.post('/app/pay/packGoodsPay', lines)).code).toBe(200)
    const rows = (await b.call.get('/app/order/findByUserIdAndStatus', { status: 2, pageNum: 1, pageSize: 10 })).data.rows as Row[]
    expect(rows).toHaveLength(2)
    // The set would shrink to one if both orders of the shipment carried the same number.
    expect(new Set(rows.map((r) => r.orderNumber)).size).toBe(2)
  })

  it('closes the payment of a cancelled order, giving back its coupon and stock once', async () => {
    const b = await buyer()
    const couponId = await grantCoupon(t.ctx.db, b.uid, 'shopSmall', 'test', clock.now)
    const before = await stock()
    const answer = await buyEarbuds(b, 2, couponId)
    expect(await stock()).toBe(before - 2)
    // While the order waits, the coupon is bound to it by `reserved_order_id`; cancelling must
    // clear that field, or the coupon could not be used again.
    expect(await coupon(couponId)).toMatchObject({ reserved_order_id: expect.any(Number) })

    expect(await b.cancel(answer.data.payId)).toMatchObject({ code: 200, msg: '订单取消成功' })
    expect(await b.order(answer.data.payId)).toMatchObject({ status: 5, orderMsg: '用户取消订单', tradeMsg: '' })
    expect((await payOrder(answer.data.orderId)).status).toBe('closed')
    expect(await coupon(couponId)).toEqual({ is_used: 0, reserved_order_id: null })
    expect(await stock()).toBe(before)

    // Neither a second cancel, nor the sweep once the time to pay has run out, gives anything back again.
    expect(await b.cancel(answer.data.payId)).toMatchObject({ code: 500, msg: '只有待付款的订单可以取消' })
    // Moves past the time to pay, so that anything which closes expired orders gets its chance at
    // this one before the stock is compared again.
    clock.now += 16 * 60_000
    expect((await b.call.get('/app/order/findStatusByUserId')).data.agentPayment).toBe(0)
    expect(await stock()).toBe(before)
    // The buyer may still hold the old payment text; the sandbox cashier answers it with 4000
    // instead of taking money for a closed order.
    expect(await b.settle(answer.data.trademsg)).toMatchObject({ data: { resultStatus: '4000', memo: '订单已关闭' } })

    const again = await buyEarbuds(b, 1, couponId)
    expect(again).toMatchObject({ code: 200, data: { orderStatus: 1 } })
    // The released coupon works on a new order and lowers it by the same 500 fen, to 29_400.
    expect((await payOrder(again.data.orderId)).amount_fen).toBe(29_900 - 500)
  })

  it('delivers a cancelled order once when Alipay reports its payment afterwards', async () => {
    const b = await buyer()
    const before = await stock()
    const answer = await buyEarbuds(b, 3)
    await b.cancel(answer.data.payId)
    // The cancellation has put the three pieces back, so the late payment has to take them a
    // second time.
    expect(await stock()).toBe(before)
    expect(await notifyPaid(answer.data.orderId)).toBe('success')
    // The second notice gets the same answer but must change nothing: the stock ends at `before -
    // 3`, where a second delivery would leave it at `before - 6`.
    expect(await notifyPaid(answer.data.orderId)).toBe('success')
    expect(await b.order(answer.data.payId)).toMatchObject({ status: 2, orderMsg: '' })
    expect(await stock()).toBe(before - 3)
  })

  it('ends a cancellation racing a payment with the order paid and its stock taken once', async () => {
    // Which request wins may differ from round to round, so the race is repeated with a new buyer
    // and a new order each time.
    for (let round = 0; round < 4; round++) {
      const b = await buyer()
      const before = await stock()
      const answer = await buyEarbuds(b, 1)
      // Both requests are started before either is awaited, so their transactions can overlap.
      const [cancelled, notified] = await Promise.all([b.cancel(answer.data.payId), notifyPaid(answer.data.orderId)])
      expect(notified).toBe('success')
      // Both answers are right: 200 if the cancellation came first and the payment then revived
      // the order, 500 if the order was already paid. The order and the stock must end the same
      // either way.
      expect([200, 500]).toContain(cancelled.code)
      expect(await b.order(answer.data.payId)).toMatchObject({ status: 2 })
      expect(await stock()).toBe(before - 1)
    }
  })

  it('holds at most five unpaid shop orders and shipments at once, the sixth refused without taking anything', async () => {
    const b = await buyer()
    const goods = await wonGoods(t.ctx, b.uid, shop.phone.goodsId, 2)
    const ship = (id: number) =>
      b.call.post('/app/pay/packGoodsPay', [
        { orderType: 4, countNum: 1, goodsId: shop.phone.goodsId, addressId: b.addressId, goodsSukId: shop.phone.skuIds[0], raffleWarehouseIds: String(id) },
      ])
    // Kept apart from the loop so that it can be cancelled later. With the three orders of the
    // loop and one shipment it fills the limit: 1 + 3 + 1 = 5.
    const first = await buyEarbuds(b, 1)
    for (let i = 0; i < 3; i++) expect((await buyEarbuds(b, 1)).code).toBe(200)
    expect((await ship(goods[0]!)).code).toBe(200)
    // Taken after the fifth order, so the comparison below shows whether a refused one touched the
    // stock.
    const before = await stock()
    const refused = { code: 500, msg: '您有未支付的订单，请先完成支付或取消' }
    expect(await buyEarbuds(b, 1)).toMatchObject(refused)
    expect(await ship(goods[1]!)).toMatchObject(refused)
    expect(await stock()).toBe(before)
    // The refused shipment must leave its goods in the user's hands, not bound to an order that
    // was never made.
    expect(await listHeldGoods(t.ctx.db, b.uid, [goods[1]!])).toHaveLength(1)
    // Others are not held back by this user's orders; a cancelled or paid order makes room again.
    expect((await buyEarbuds(await buyer(), 1)).code).toBe(200)
    await b.cancel(first.data.payId)
    // One cancellation frees one place; this shipment fills it, so the next purchase is refused
    // again.
    expect((await ship(goods[1]!)).code).toBe(200)
    expect(await buyEarbuds(b, 1)).toMatchObject(refused)
  })

  it('lets five of eight orders made at once through', async () => {
    const b = await buyer()
    // All eight are sent before any is answered, so a limit checked by a plain count beforehand
    // could let more than five through.
    const answers = await Promise.all(Array.from({ length: 8 }, () => buyEarbuds(b, 1)))
    // The order of the answers is not fixed, so the codes are sorted: exactly five succeed and
    // three are refused.
    expect(answers.map((a) => a.code).sort()).toEqual([200, 200, 200, 200, 200, 500, 500, 500])
  })

  it('pays and cancels a postage order of a won goods the same way, the goods held again once cancelled', async () => {
    const b = await buyer()
    const [goods] = await wonGoods(t.ctx, b.uid, shop.phone.goodsId)
    const line = {
      orderType: 4,
      countNum: 1,
      goodsId: shop.phone.goodsId,
      addressId: b.addressId,
      goodsSukId: shop.phone.skuIds[0],
      raffleWarehouseIds: String(goods),
    }
    // A single goods does not ship free, so this request leaves an order waiting for its postage.
    const answer = await b.call.post('/app/pay/packGoodsPay', [line])
    expect(answer).toMatchObject({ code: 200, data: { orderStatus: 1 } })
    const listed = await b.order(answer.data.payId)
    expect(listed).toMatchObject({ tradeMsg: answer.data.trademsg })
    // While the postage is unpaid the goods is no longer listed as held, so it cannot be put into
    // another shipment.
    expect(await listHeldGoods(t.ctx.db, b.uid, [goods])).toEqual([])

    expect(await b.cancel(answer.data.payId)).toMatchObject({ code: 200 })
    expect((await payOrder(answer.data.orderId)).status).toBe('closed')
    expect(await listHeldGoods(t.ctx.db, b.uid, [goods])).toHaveLength(1)
    // Sending exactly the same line again works only if the cancellation really gave the goods
    // back.
    const shippedAgain = await b.call.post('/app/pay/packGoodsPay', [line])
    expect(await b.settle(shippedAgain.data.trademsg)).toMatchObject({ data: { resultStatus: '9000' } })
    expect(await b.order(shippedAgain.data.payId)).toMatchObject({ status: 2 })
    // The cancelled order keeps its number; the new one has its own.
    expect(await b.order(answer.data.payId)).toMatchObject({ status: 5, orderNumber: listed.orderNumber })
    expect((await b.order(shippedAgain.data.payId)).orderNumber).not.toBe(listed.orderNumber)
  })

  it.each([
    ['its time ran out', '订单超时未支付，已自动关闭'],
    ['Alipay failed the payment', '支付失败，订单已关闭'],
    ['a new order took its coupon', '优惠券已用于新订单，原订单已关闭'],
  ])('says on an order closed unpaid that %s', async (why, orderMsg) => {
    // Each case leaves an order unpaid in the same way and then closes it for one reason; the
    // start of `why` selects which.
    const b = await buyer()
    const couponId = await grantCoupon(t.ctx.db, b.uid, 'shopSmall', 'test', clock.now)
    const answer = await buyEarbuds(b, 1, couponId)
    const before = await b.order(answer.data.payId)
    // Nothing closes the order explicitly in this case: the read at the end must already show it
    // as expired.
    if (why.startsWith('its time')) clock.now += 16 * 60_000
    if (why.startsWith('Alipay')) await b.call.post('/app/pay/changeAliPay', { orderId: answer.data.orderId, code: 4000 })
    // A coupon held by an unpaid order can still be used for a new one, which takes it over and
    // closes the older order.
    if (why.startsWith('a new order')) expect((await buyEarbuds(b, 1, couponId)).code).toBe(200)
    // Closed, it keeps its number and the amounts it showed, even once its coupon lowers another order.
    expect(await b.order(answer.data.payId)).toMatchObject({ status: 5, orderMsg, orderNumber: before.orderNumber, payPrice: 29_400, couponAmount: 500 })
  })
})

/** What the screens send as `price`: the unit price for shop goods, checked against the SKU whatever the coupon. */
describe.each(databases)('the price order creation sends on %s', (kind) => {
  let t: TestApp
  let shop: SmallShop
  beforeAll(async () => {
    t = await buildTestApp(kind)
    shop = await smallShop(t.ctx)
  })
  afterAll(() => t.close())

  // The SKU costs 19.99. Rounded to one decimal that is 20.0, which is taken, while 19.9 is cut
  // off and not rounded, and is refused. The totals, 3 × 19.99 = 59.97 and 54.97 after the coupon,
  // are refused because the field stands for one piece. Leaving the price out skips no charge: the
  // amount is still worked out from the SKU.
  it.each([
    ['the unit price with one decimal', '20.0', true],
    ['the exact unit price', '19.99', true],
    ['no price', undefined, true],
    ['the unit price cut to one decimal', '19.9', false],
    ['the total', '59.97', false],
    ['the total after the coupon', '54.97', false],
  ])('takes %s for three goods of 19.99 with a coupon of 5: %s', async (_, price, taken) => {
    const b = await buyerOf(t)
    const couponId = await grantCoupon(t.ctx.db, b.uid, 'shopSmall', 'test', t.ctx.now())
    const stockOf = async () =>
      (await t.ctx.db.selectFrom('goods_skus').select('stock').where('id', '=', shop.figure.skuIds[0]).executeTakeFirstOrThrow()).stock
    // The SKU is shared by all the cases, and those that succeed take three pieces each, so the
    // stock is compared with its value just before this order and not with a fixed number.
    const before = await stockOf()
    const answer = await b.buy({
      countNum: 3,
      goodsId: shop.figure.goodsId,
      goodsSukId: shop.figure.skuIds[0],
      couponId,
      ...(price === undefined ? {} : { price }),
    })
    if (taken) {
      expect(answer).toMatchObject({ code: 200, data: { orderStatus: 1 } })
      // The charge is 54.97 whichever accepted price was sent, so the price only serves as a check
      // and does not set the amount.
      expect(new URLSearchParams(answer.data.trademsg).get('biz_content')).toContain('"total_amount":"54.97"')
      expect(await stockOf()).toBe(before - 3)
    } else {
      expect(answer).toMatchObject({ code: 500, msg: '商品价格已变动，请返回商品页重新下单' })
      expect(await stockOf()).toBe(before)
      // The buyer is new in each case, so an empty result proves that the refused request left no
      // order row.
      expect(await t.ctx.db.selectFrom('shop_orders').select('id').where('user_id', '=', b.uid).execute()).toEqual([])
    }
  })
})
