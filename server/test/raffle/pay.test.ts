/*
 * Takes purchases of blind boxes from order to delivery on each configured database, with a
 * sandbox standing in for Alipay. An order is priced on the server, may reserve a coupon, and gets
 * a signed payment text once it is committed. Boxes are delivered when a verified notification
 * arrives, either posted directly or sent by the sandbox cashier. The tests in between cover
 * closing, expiry, repeated notices and failed signing, and what each does to the coupon. App and
 * series are shared, so fresh users keep the counts apart, and whoever replaces the provider's
 * signing must put it back.
 */
import { createSign, generateKeyPairSync } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { inTransaction } from '../../src/db/tx'
import { reserveCoupon } from '../../src/modules/coupon/service'
import { closeExpiredOrders, openPayOrdersOf } from '../../src/modules/pay/service'
import { SIGNING_GRACE_MS } from '../../src/modules/pay/signedTexts'
import { heldBoxCount } from '../../src/modules/warehouse/service'
import { paymentsFor } from '../../src/pay'
import { PAY_WINDOW_MS } from '../../src/pay/provider'
import { buildTestApp, databases, type TestApp } from '../helper'
import { notify as deliver, paidNotice } from '../reliability/payments'
import { makeSeries } from './fixtures'

/**
 * Amounts are in fen. As the cases below use them, usedType 1 ties the coupon to the series in
 * goodsId, 2 fits the box orders here and 3 is for the shop; couponType 2 is a phone-bill coupon.
 */
interface CouponSpec {
  priceFen?: number
  termFen?: number
  usedType?: number
  goodsId?: number | null
  isUsed?: number
  expireAt?: number
  couponType?: number
}

describe.each(databases)('pay orders on %s', (kind) => {
  let t: TestApp
  let groupId: number
  let otherGroupId: number
  beforeAll(async () => {
    t = await buildTestApp(kind)
    groupId = await makeSeries(t.ctx, { name: '九块九', priceFen: 990 })
    otherGroupId = await makeSeries(t.ctx, { name: '别的系列', priceFen: 990 })
  })
  afterAll(() => t.close())

  // Inserts the coupon directly, so states such as used or expired can be set up without going
  // through the flows that lead there. By default it takes 5.00 yuan off from 10.00 upwards and
  // lasts one day. The defaults apply only to null or undefined, so a threshold of 0 is kept.
  async function coupon(userId: number, spec: CouponSpec = {}): Promise<number> {
    const row = await t.ctx.db
      .insertInto('coupons')
      .values({
        user_id: userId,
        template: 'boxSmall',
        coupon_name: '测试券',
        price_fen: spec.priceFen ?? 500,
        term_fen: spec.termFen ?? 1000,
        coupon_type: spec.couponType ?? 1,
        used_type: spec.usedType ?? 2,
        goods_id: spec.goodsId ?? null,
        is_used: spec.isUsed ?? 0,
        expire_at: spec.expireAt ?? Date.now() + 86_400_000,
        reserved_order_id: null,
        reserved_until: null,
        used_order_id: null,
        used_at: null,
        source: 'test',
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  // Answers the whole envelope, so refusals can be checked as well. The default is five boxes at
  // 9.90, which makes 49.50, or 44.50 with the default coupon. The price has no default: the
  // caller states what the client claims to owe.
  const order = (headers: Record<string, string>, body: Record<string, unknown>) =>
    t.app.inject({ method: 'POST', url: '/pdnv/app/pay/addPayOrder', headers, payload: { orderType: 1, groupId, countNum: 5, ...body } }).then((r) => r.json())

  const notify = (params: Record<string, string>) => deliver(t, params)

  // Plays the user's choice at the cashier for a signed payment text; the answer carries the
  // result status the client would get from Alipay.
  const settle = (headers: Record<string, string>, trademsg: string, result: string) =>
    t.app.inject({ method: 'POST', url: '/pdnv/sandbox/alipay/settle', headers, payload: { trademsg, result } }).then((r) => r.json())

  const noticeFor = (orderId: string) => paidNotice(t, orderId)

  describe('price authority and coupon rules', () => {
    // The body is built by a function because its coupon needs the id of a user who exists only
    // once the test runs. A number is the amount in fen the order must store; a pattern is the
    // message of a refusal.
    type Case = [string, (uid: number, otherUid: number) => Promise<Record<string, unknown>>, number | RegExp]
    // Five boxes cost 4950 fen. The 500 fen coupon brings that to 4450, while a threshold of 5000
    // is just out of reach. In the refused coupon cases the price is the discounted one, so the
    // message has to come from the coupon rule and not from the amount.
    const cases: Case[] = [
      ['no coupon at the right price', async () => ({ price: 49.5 }), 4950],
      ['no coupon at the right price sent as text', async () => ({ price: '49.50' }), 4950],
      ['a price that differs', async () => ({ price: 40 }), /订单金额有误/],
      ['a valid coupon', async (uid) => ({ price: 44.5, couponId: await coupon(uid) }), 4450],
      ['a coupon priced as if unused', async (uid) => ({ price: 49.5, couponId: await coupon(uid) }), /订单金额有误/],
      ["another user's coupon", async (_uid, other) => ({ price: 44.5, couponId: await coupon(other) }), /优惠券不存在/],
      ['a used coupon', async (uid) => ({ price: 44.5, couponId: await coupon(uid, { isUsed: 1 }) }), /已使用/],
      ['an expired coupon', async (uid) => ({ price: 44.5, couponId: await coupon(uid, { expireAt: Date.now() - 1 }) }), /已过期/],
      ['a shop coupon', async (uid) => ({ price: 44.5, couponId: await coupon(uid, { usedType: 3 }) }), /不适用/],
      ['a coupon of another series', async (uid) => ({ price: 44.5, couponId: await coupon(uid, { usedType: 1, goodsId: otherGroupId }) }), /不适用/],
      ['a coupon of this series', async (uid) => ({ price: 44.5, couponId: await coupon(uid, { usedType: 1, goodsId: groupId }) }), 4450],
      ['a threshold above the amount', async (uid) => ({ price: 44.5, couponId: await coupon(uid, { termFen: 5000 }) }), /满50元/],
      ['a phone-bill coupon', async (uid) => ({ price: 44.5, couponId: await coupon(uid, { couponType: 2 }) }), /不能用于购买/],
      ['a count out of range', async () => ({ countNum: 0, price: 0 }), /参数/],
    ]
    it.each(cases)('%s', async (_name, body, expected) => {
      const u = await t.signIn()
      const other = await t.signIn()
      const answer = await order(u.headers, await body(u.uid, other.uid))
      if (typeof expected === 'number') {
        expect(answer).toMatchObject({ code: 200, data: { orderStatus: 1 } })
        const row = await t.ctx.db.selectFrom('pay_orders').select('amount_fen').where('out_trade_no', '=', answer.data.orderId).executeTakeFirstOrThrow()
        expect(row.amount_fen).toBe(expected)
        // The signed text is a query string whose biz_content is JSON with the amount in yuan:
        // 4450 fen must appear as "44.50". Checking it as well as the row shows that Alipay is
        // asked for what was stored.
        expect(new URLSearchParams(answer.data.trademsg).get('biz_content')).toContain(`"total_amount":"${(expected / 100).toFixed(2)}"`)
      } else {
        expect(answer.code).not.toBe(200)
        expect(answer.msg).toMatch(expected)
      }
    })
  })

  it('completes at once, without Alipay, when a coupon covers the whole amount', async () => {
    const u = await t.signIn()
    // One box costs 990 fen and the coupon takes off 990, leaving 0 to pay. The threshold is
    // lowered to 0 because the default of 1000 would exceed the 990 fen.
    const couponId = await coupon(u.uid, { priceFen: 990, termFen: 0 })
    const answer = await order(u.headers, { countNum: 1, price: 0, couponId })
    // Status 0 with an empty text tells the client there is nothing to pay; the boxes are already
    // there and the coupon is spent.
    expect(answer).toMatchObject({ code: 200, data: { orderStatus: 0, trademsg: '' } })
    expect(await heldBoxCount(t.ctx.db, u.uid, groupId)).toBe(1)
    const used = await t.ctx.db.selectFrom('coupons').select('is_used').where('id', '=', couponId).executeTakeFirstOrThrow()
    expect(used.is_used).toBe(1)
  })

  it('holds the coupon for the order waiting for payment, and for no other, until a new order takes it over', async () => {
    const u = await t.signIn()
    const couponId = await coupon(u.uid)
    const held = () =>
      t.ctx.db.selectFrom('coupons').select(['is_used', 'reserved_order_id', 'reserved_until']).where('id', '=', couponId).executeTakeFirstOrThrow()
    const payOrder = (no: string) =>
      t.ctx.db.selectFrom('pay_orders').select(['id', 'status', 'expires_at']).where('out_trade_no', '=', no).executeTakeFirstOrThrow()
    const first = await order(u.headers, { price: 44.5, couponId })
    const a = await payOrder(first.data.orderId)
    // The hold ends at the same moment as the order, so an abandoned order cannot keep the coupon
    // longer than it can be paid. The coupon is reserved but not yet used.
    expect(await held()).toEqual({ is_used: 0, reserved_order_id: a.id, reserved_until: a.expires_at })
    // Nothing else may take it while the order waits: a hold for another order is refused.
    await expect(inTransaction(t.ctx.db, (tx) => reserveCoupon(tx, u.uid, couponId, a.id + 1_000_000, Date.now() + 60_000, Date.now()))).rejects.toThrow(
      '该优惠券正在其他订单中使用',
    )
    // The refused attempt must leave the existing hold as it was.
    expect((await held()).reserved_order_id).toBe(a.id)

    // A new purchase with it closes the waiting one and holds it from then on; paying the old one late delivers nothing.
    const second = await order(u.headers, { price: 44.5, couponId })
    const b = await payOrder(second.data.orderId)
    expect((await payOrder(first.data.orderId)).status).toBe('closed')
    expect((await held()).reserved_order_id).toBe(b.id)
    // The notice is genuine, so it is acknowledged, but the order was priced with a coupon that
    // now belongs to the second one. Delivering it would let one coupon discount two purchases.
    expect(await notify(await noticeFor(first.data.orderId))).toBe('success')
    expect(await heldBoxCount(t.ctx.db, u.uid, groupId)).toBe(0)
    expect(await settle(u.headers, second.data.trademsg, 'success')).toMatchObject({ data: { resultStatus: '9000' } })
    // Payment turns the reservation into use: the coupon is marked used and both reservation
    // fields are cleared.
    expect(await held()).toEqual({ is_used: 1, reserved_order_id: null, reserved_until: null })
    expect(await heldBoxCount(t.ctx.db, u.uid, groupId)).toBe(5)
  })

  it('fulfils a purchase without a coupon once for two notifications at once, and lists it once as a completed order', async () => {
    const u = await t.signIn()
    // Stays unpaid on purpose, to show below that the order list leaves it out.
    const unpaid = await order(u.headers, { countNum: 2, price: 19.8 })
    const { data } = await order(u.headers, { price: 49.5 })
    const notice = await noticeFor(data.orderId)
    // Both deliveries run at once and both must be acknowledged, yet only one may add boxes: the
    // count below is 5, not 10.
    expect(await Promise.all([notify(notice), notify(notice)])).toEqual(['success', 'success'])
    expect(await heldBoxCount(t.ctx.db, u.uid, groupId)).toBe(5)
    const list = await t.app
      .inject({ method: 'GET', url: '/pdnv/app/order/findByUserIdAndStatus', query: { status: '-1', pageNum: '1', pageSize: '10' }, headers: u.headers })
      .then((r) => r.json())
    // The purchase still waiting for payment is no order yet.
    expect(list.data.rows).toHaveLength(1)
    const [row] = list.data.rows
    // The list gives the price in fen, 4950 for five boxes, and an empty string in place of an
    // address.
    expect(row).toMatchObject({ orderType: 1, status: 3, goodsName: '九块九', goodsNum: 5, payPrice: 4950, couponAmount: 0, addressId: '' })
    expect(row.orderNumber).toMatch(/^TL\d{16}$/)
    // A completed order has a number of its own, different from the payment numbers of both
    // purchases.
    expect([data.orderId, unpaid.data.orderId]).not.toContain(row.orderNumber)
  })

  it('fulfils once for two notifications at once and a replay later', async () => {
    const u = await t.signIn()
    const couponId = await coupon(u.uid)
    const { data } = await order(u.headers, { price: 44.5, couponId })
    const notice = await noticeFor(data.orderId)
    expect(await Promise.all([notify(notice), notify(notice)])).toEqual(['success', 'success'])
    // The signature covers the trade status, so changing it alone makes the notice invalid
    // although the order is already paid.
    expect(await notify({ ...notice, trade_status: 'TRADE_FINISHED' })).toBe('failure') // altered after signing
    // The unaltered notice is still accepted after fulfilment; it is acknowledged again and adds
    // nothing.
    expect(await notify(notice)).toBe('success')
    expect(await heldBoxCount(t.ctx.db, u.uid, groupId)).toBe(5)
    const used = await t.ctx.db.selectFrom('coupons').select('is_used').where('id', '=', couponId).executeTakeFirstOrThrow()
    expect(used.is_used).toBe(1)
  })

  describe('refuses notifications that are not genuine', () => {
    // A real key pair the app does not know, so the signature is well formed and fails only
    // because the key is wrong.
    const stranger = generateKeyPairSync('rsa', {
      modulusLength: 2048,
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
      publicKeyEncoding: { type: 'spki', format: 'pem' },
    })
    // Signs the way Alipay signs its notifications: the parameters without sign and sign_type,
    // sorted by name, joined as key=value with &, then RSA with SHA-256 in base64. The only thing
    // wrong with the result is the key.
    const forge = (params: Record<string, string>) => {
      const content = Object.keys(params)
        .filter((k) => k !== 'sign' && k !== 'sign_type')
        .sort()
        .map((k) => `${k}=${params[k]}`)
        .join('&')
      return { ...params, sign: createSign('RSA-SHA256').update(content).sign(stranger.privateKey, 'base64') }
    }
    // Signs with the key the app accepts, so a test can change a field first and still send a
    // valid signature.
    const sandbox = () => paymentsFor(t.ctx.config)!.sandbox!
    type Tamper = (n: Record<string, string>) => Record<string, string>
    // The first four cases fail on the signature. The last three carry a valid one, so they can be
    // refused only by comparing the app id, the seller and the amount with what the order expects,
    // such as 0.01 against 49.50.
    it.each<[string, Tamper]>([
      ['signed with another key', (n) => forge(n)],
      ['an altered amount', (n) => ({ ...n, total_amount: '0.01' })],
      ['an altered order number', (n) => ({ ...n, out_trade_no: `${n.out_trade_no}X` })],
      ['no signature', ({ sign: _s, ...n }) => n],
      ['another app, correctly signed', (n) => sandbox().sign({ ...n, app_id: '2021999999999999' })],
      ['another seller, correctly signed', (n) => sandbox().sign({ ...n, seller_id: '2088999999999999' })],
      ['a lower amount, correctly signed', (n) => sandbox().sign({ ...n, total_amount: '0.01' })],
    ])('%s', async (_name, tamper) => {
      const u = await t.signIn()
      const { data } = await order(u.headers, { price: 49.5 })
      expect(await notify(tamper(await noticeFor(data.orderId)))).toBe('failure')
      expect(await heldBoxCount(t.ctx.db, u.uid, groupId)).toBe(0)
      const row = await t.ctx.db.selectFrom('pay_orders').select('status').where('out_trade_no', '=', data.orderId).executeTakeFirstOrThrow()
      // A refused notice must not change the order, which can still be paid by a genuine one.
      expect(row.status).toBe('unpaid')
    })

    it('acknowledges a trade that is not paid without fulfilling it', async () => {
      const u = await t.signIn()
      const { data } = await order(u.headers, { price: 49.5 })
      // Alipay repeats a notification until it is answered with success, so a genuine notice about
      // an unpaid trade is acknowledged even though nothing is delivered.
      expect(await notify(sandbox().sign({ ...(await noticeFor(data.orderId)), trade_status: 'WAIT_BUYER_PAY' }))).toBe('success')
      expect(await heldBoxCount(t.ctx.db, u.uid, groupId)).toBe(0)
    })
  })

  describe('the sandbox cashier', () => {
    it('pays through the verified notification and answers 9000; then the boxes draw', async () => {
      const u = await t.signIn()
      const { data } = await order(u.headers, { price: 49.5 })
      expect(await settle(u.headers, data.trademsg, 'success')).toMatchObject({ code: 200, data: { resultStatus: '9000' } })
      // Paying the same text again answers 9000 once more but must not deliver again, which the
      // count of 5 below confirms.
      expect(await settle(u.headers, data.trademsg, 'success')).toMatchObject({ data: { resultStatus: '9000' } })
      expect(await heldBoxCount(t.ctx.db, u.uid, groupId)).toBe(5)
      const info = await t.app
        .inject({ method: 'GET', url: '/pdnv/app/pay/queryOrderInfoByUser', query: { orderId: data.orderId, phone: '13900000000' }, headers: u.headers })
        .then((r) => r.json())
      // The order query must answer the id of the user's box entry in the warehouse, so that row
      // is read for comparison.
      const entry = await t.ctx.db
        .selectFrom('warehouse_boxes')
        .select('id')
        .where('user_id', '=', u.uid)
        .where('group_id', '=', groupId)
        .executeTakeFirstOrThrow()
      expect(info).toMatchObject({ code: 200, data: { id: entry.id } })
      const drawn = await t.app
        .inject({ method: 'GET', url: '/pdnv/app/raffle/drawRaffle', query: { groupId: String(groupId), raffleNum: '5' }, headers: u.headers })
        .then((r) => r.json())
      // The delivered boxes can be drawn straight away, all five in one request.
      expect(drawn.data).toHaveLength(5)
    })

    it('charges nothing on cancel, and the same coupon pays the next attempt', async () => {
      const u = await t.signIn()
      const couponId = await coupon(u.uid)
      const first = await order(u.headers, { price: 44.5, couponId })
      // Cancelling answers 6001 and leaves the coupon usable, so the second attempt below can take
      // it over.
      expect(await settle(u.headers, first.data.trademsg, 'cancel')).toMatchObject({ data: { resultStatus: '6001' } })
      expect(await heldBoxCount(t.ctx.db, u.uid, groupId)).toBe(0)
      const second = await order(u.headers, { price: 44.5, couponId })
      expect(second.code).toBe(200)
      // The second order has taken the coupon and closed the first, so the cashier refuses to take
      // money for the old text. Only the second text still pays.
      expect(await settle(u.headers, first.data.trademsg, 'success')).toMatchObject({ data: { resultStatus: '4000' } })
      expect(await settle(u.headers, second.data.trademsg, 'success')).toMatchObject({ data: { resultStatus: '9000' } })
      expect(await heldBoxCount(t.ctx.db, u.uid, groupId)).toBe(5)
    })

    it('closes the order a failed payment reports, giving its coupon back', async () => {
      const u = await t.signIn()
      const couponId = await coupon(u.uid)
      const first = await order(u.headers, { price: 44.5, couponId })
      expect(await settle(u.headers, first.data.trademsg, 'fail')).toMatchObject({ data: { resultStatus: '4000' } })
      // The cashier's result reaches only the client; this report from the client is what closes
      // the order and frees the coupon.
      const reported = await t.app
        .inject({ method: 'POST', url: '/pdnv/app/pay/changeAliPay', headers: u.headers, payload: { orderId: first.data.orderId, code: 4000 } })
        .then((r) => r.json())
      expect(reported.code).toBe(200)
      const row = await t.ctx.db.selectFrom('coupons').select(['is_used', 'reserved_order_id']).where('id', '=', couponId).executeTakeFirstOrThrow()
      expect(row).toEqual({ is_used: 0, reserved_order_id: null })
      // Once closed, the order can no longer be paid through its old text, even though it was
      // signed correctly.
      expect(await settle(u.headers, first.data.trademsg, 'success')).toMatchObject({ data: { resultStatus: '4000' } })
    })

    it('delivers the boxes when Alipay notifies a payment for an order closed meanwhile', async () => {
      const u = await t.signIn()
      const { data } = await order(u.headers, { price: 49.5 })
      const notice = await noticeFor(data.orderId)
      await t.app.inject({ method: 'POST', url: '/pdnv/app/pay/changeAliPay', headers: u.headers, payload: { orderId: data.orderId, code: 62009 } })
      // Unlike the closed order whose coupon had moved to another purchase, this one had none, so
      // the money received is honoured with the boxes. The second notice is acknowledged without
      // delivering again.
      expect(await notify(notice)).toBe('success')
      expect(await notify(notice)).toBe('success')
      expect(await heldBoxCount(t.ctx.db, u.uid, groupId)).toBe(5)
    })

    it('offers the orders still waiting for payment, and no others', async () => {
      const u = await t.signIn()
      const waiting = await order(u.headers, { price: 49.5 })
      // Neither order uses a coupon, so the second leaves the first open; it is a coupon taken
      // over that closes the earlier order.
      const paid = await order(u.headers, { price: 49.5 })
      await settle(u.headers, paid.data.trademsg, 'success')
      const open = await openPayOrdersOf(t.ctx, u.uid)
      expect(open.map((o) => o.orderId)).toEqual([waiting.data.orderId])
      // The stored text is the one first handed out, so the client can resume the payment without
      // a new order.
      expect(open[0]).toMatchObject({ tradeMsg: waiting.data.trademsg, orderType: 1, detail: { groupId, count: 5 } })
    })

    it("does not close another user's order", async () => {
      const u = await t.signIn()
      const other = await t.signIn()
      const { data } = await order(u.headers, { price: 49.5 })
      const answer = await t.app
        .inject({ method: 'POST', url: '/pdnv/app/pay/changeAliPay', headers: other.headers, payload: { orderId: data.orderId, code: 4000 } })
        .then((r) => r.json())
      // The order number alone is not enough to close an order: the user reporting the failure
      // must own it. The row is read afterwards to show that the refusal changed nothing.
      expect(answer.code).not.toBe(200)
      const row = await t.ctx.db.selectFrom('pay_orders').select('status').where('out_trade_no', '=', data.orderId).executeTakeFirstOrThrow()
      expect(row.status).toBe('unpaid')
    })
  })
  describe('signing after the order commits', () => {
    // Gives the provider object the app itself signs with, so replacing signOrder on it affects
    // the next order. The tests below rely on each call returning the same object.
    const provider = () => paymentsFor(t.ctx.config)!.provider
    // Answers undefined while the user has no order, which the polling below waits on. It picks
    // one row without an order by, so it is meant for a user with a single order.
    const rowOf = (userId: number) =>
      t.ctx.db.selectFrom('pay_orders').select(['status', 'trade_msg', 'created_at', 'expires_at']).where('user_id', '=', userId).executeTakeFirst()
    const reservedBy = (couponId: number) => t.ctx.db.selectFrom('coupons').select('reserved_order_id').where('id', '=', couponId).executeTakeFirstOrThrow()

    it('closes an order whose signing failed at once, and its coupon pays the next one', async () => {
      const u = await t.signIn()
      const couponId = await coupon(u.uid)
      // Kept so that the real signing can be put back; the next order in this test and the later
      // tests depend on it.
      const sign = provider().signOrder
      provider().signOrder = () => Promise.reject(new Error('signing failed'))
      try {
        expect((await order(u.headers, { price: 44.5, couponId })).code).not.toBe(200)
      } finally {
        provider().signOrder = sign
      }
      // The order was committed before signing failed, so its row remains, closed and without a
      // text. It is read before the next order is placed, while it is still the user's only one.
      expect(await rowOf(u.uid)).toMatchObject({ status: 'closed', trade_msg: '' })
      // Freed at once rather than at expiry, so the user can try again with the same coupon
      // straight away.
      expect(await reservedBy(couponId)).toEqual({ reserved_order_id: null })
      const next = await order(u.headers, { price: 44.5, couponId })
      expect(next).toMatchObject({ code: 200, data: { orderStatus: 1 } })
      expect(next.data.trademsg).not.toBe('')
    })

    it('leaves an order whose process ended before its text was stored unpayable, closing after the grace', async () => {
      const u = await t.signIn()
      const couponId = await coupon(u.uid)
      const sign = provider().signOrder
      // A promise runs its executor at once, so release is set before it is used; the exclamation
      // mark tells the compiler so.
      let release!: () => void
      const held = new Promise<void>((r) => (release = r))
      // Holds the signing until release is called, then signs for real. The method was taken off
      // its object, so call passes the provider back in as this.
      provider().signOrder = async (trade) => {
        await held
        return sign.call(provider(), trade)
      }
      try {
        // Not awaited: the request cannot finish until release is called, and waiting for it here
        // would hang the test.
        const answer = order(u.headers, { price: 44.5, couponId })
        // The order has committed and waits for its signature, as it would stay if the process ended now.
        while (!(await rowOf(u.uid))) await new Promise((r) => setImmediate(r))
        const waiting = (await rowOf(u.uid))!
        // Until the text is stored, the order lives only for the signing grace, so one left behind
        // by a stopped process does not hold its coupon for long.
        expect(Number(waiting.expires_at) - Number(waiting.created_at)).toBe(SIGNING_GRACE_MS)
        // The order is already listed as open, but its empty text gives the client nothing to pay
        // with.
        expect(await openPayOrdersOf(t.ctx, u.uid)).toMatchObject([{ tradeMsg: '' }])
        // A copy of the context whose clock is one millisecond past the grace. The app keeps its
        // own time, so only the sweep sees the order as expired.
        const later = { ...t.ctx, now: () => Date.now() + SIGNING_GRACE_MS + 1 }
        // The sweep is limited to this user and answers how many orders it closed.
        expect(await closeExpiredOrders(later, u.uid)).toBe(1)
        expect(await reservedBy(couponId)).toEqual({ reserved_order_id: null })
        // Comes after the sweep on purpose: the finished signature then meets an order that is
        // already closed.
        release()
        // Its text arrived too late: the client is never handed an order that was closed.
        expect(await answer).toMatchObject({ code: 500, msg: '下单超时，请重新下单' })
        // The late text is not stored either, so the closed row stays as the sweep left it.
        expect(await rowOf(u.uid)).toMatchObject({ status: 'closed', trade_msg: '' })
      } finally {
        provider().signOrder = sign
      }
    })

    it('answers an order with the signed text it stored and the full payment window', async () => {
      const u = await t.signIn()
      const answer = await order(u.headers, { price: 49.5 })
      const row = (await rowOf(u.uid))!
      // The client receives exactly the stored text, so a later listing of open orders can offer
      // the same one.
      expect(row).toMatchObject({ status: 'unpaid', trade_msg: answer.data.trademsg })
      // With the text stored, the expiry is the full payment window, counted from the creation of
      // the order and not from the signing.
      expect(Number(row.expires_at) - Number(row.created_at)).toBe(PAY_WINDOW_MS)
    })
  })

  it('closes a backlog of expired orders larger than one batch in one sweep', async () => {
    const u = await t.signIn()
    // One minute ago by the app's own clock, so the rows have expired by the time the sweep
    // compares them.
    const past = t.ctx.now() - 60_000
    const rows = Array.from({ length: 450 }, (_, i) => ({
      out_trade_no: `TLBACKLOG${kind}${i}`,
      user_id: u.uid,
      order_type: 1,
      status: 'unpaid' as const,
      gross_fen: 990,
      coupon_fen: 0,
      amount_fen: 990,
      coupon_id: null,
      subject: '盲盒×1',
      detail: JSON.stringify({ groupId, count: 1 }),
      pay_id: null,
      trade_msg: '',
      provider: 'sandbox' as const,
      trade_no: null,
      fail_code: null,
      created_at: past - 900_000,
      expires_at: past,
      paid_at: null,
      closed_at: null,
    }))
    // Nine inserts of 50 rows with 19 columns bind 950 values each; a single insert would bind
    // 8550, and databases limit how many one statement may have.
    for (let i = 0; i < rows.length; i += 50)
      await t.ctx.db
        .insertInto('pay_orders')
        .values(rows.slice(i, i + 50))
        .execute()
    // Without a user id the sweep covers everyone, so expired orders of other users may add to the
    // count; hence at least 450.
    expect(await closeExpiredOrders(t.ctx)).toBeGreaterThanOrEqual(450)
    // Looks at this user alone: not one of the 450 may be left unpaid for a later sweep.
    const left = await t.ctx.db.selectFrom('pay_orders').select('id').where('user_id', '=', u.uid).where('status', '=', 'unpaid').execute()
    expect(left).toEqual([])
  })
})
