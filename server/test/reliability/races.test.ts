/**
 * Races: requests that arrive together (double taps, retried notifications, many buyers at once) on both
 * databases. After every case the whole database must still add up (`invariants.ts`).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { grantCoupon, grantNewUserCoupons } from '../../src/modules/coupon/service'
import { returnUnreceivedGifts } from '../../src/modules/gift/service'
import { shipOrder } from '../../src/modules/order/service'
import { buildTestApp, databases, type TestApp } from '../helper'
import { makeSeries } from '../raffle/fixtures'
import { api, newAddress, smallShop } from '../shop/fixtures'
import { invariantViolations } from './invariants'
import { notify, paidNotice } from './payments'

/**
 * Whatever `signIn` resolves to, so the helpers follow its shape; the cases below rely on its
 * `headers` and `uid`.
 */
type User = Awaited<ReturnType<TestApp['signIn']>>

// Each database kind gets its own app, fixtures and stock snapshot, so nothing one run leaves
// behind reaches the other.
describe.each(databases)('races on %s', (kind) => {
  let t: TestApp
  let groupId: number
  // Stock by SKU id as it stood before the first sale; the baseline handed to every
  // `invariantViolations` call.
  let initialStock: Map<number, number>
  /** A SKU with exactly five units. */
  let lastFive: { goodsId: number; skuId: number }
  /** A shop goods cheaper than the credit of any won goods, so exchanging for it completes at once. */
  let cheap: { goodsId: number; goodsSukId: number }
  beforeAll(async () => {
    t = await buildTestApp(kind)
    // At 990 fen a box, three boxes cost 29.70; the coupon cases send `price: 26.7`, which is 3.00
    // less. Changing this price means changing those numbers too.
    groupId = await makeSeries(t.ctx, { priceFen: 990 })
    const shop = await smallShop(t.ctx)
    lastFive = { goodsId: shop.phone.goodsId, skuId: shop.phone.skuIds[0]! }
    cheap = { goodsId: shop.figure.goodsId, goodsSukId: shop.figure.skuIds[0]! }
    await t.ctx.db.updateTable('raffle_groups').set({ give_state: 1 }).where('id', '=', groupId).execute()
    // Taken last on purpose: a SKU created after this line would be missing from the baseline, and
    // one sold from before it would start with the wrong count.
    initialStock = new Map((await t.ctx.db.selectFrom('goods_skus').select(['id', 'stock']).execute()).map((s) => [s.id, s.stock]))
  }, 60_000)
  afterAll(() => t.close())

  // Takes a single argument, so it can be passed straight to `map`; the index and array that `map`
  // adds are ignored.
  const notifyOf = (params: Record<string, string>) => notify(t, params)
  // Reads the stored order to build the notice, so the order must already exist, otherwise this
  // throws. The cases prepare notices before a race starts, which leaves just the delivery inside
  // it.
  const noticeFor = (outTradeNo: string) => paidNotice(t, outTradeNo)

  // `extra` is spread last, so a case can add `couponId` and `price` or override a default.
  // Without it the request carries neither a price nor a coupon.
  const boxOrder = (u: User, countNum: number, extra: Record<string, unknown> = {}) =>
    api(t, u.headers).post('/app/pay/addPayOrder', { orderType: 1, groupId, countNum, ...extra })

  // Buys boxes and pays for them through the notify route, leaving them unopened. Both steps are
  // asserted, so a case that fails in its setup stops here rather than in its race.
  async function buyBoxes(u: User, count: number): Promise<void> {
    const order = await boxOrder(u, count)
    expect(order.code, order.msg).toBe(200)
    expect(await notifyOf(await noticeFor(order.data.orderId))).toBe('success')
  }

  // Buys and opens one box; answers the id of the won goods, which exchanging and shipping take as
  // `raffleWarehouseIds`.
  async function drawOne(u: User): Promise<number> {
    await buyBoxes(u, 1)
    const drawn = await api(t, u.headers).get('/app/raffle/drawRaffle', { groupId, raffleNum: 1 })
    expect(drawn.code, drawn.msg).toBe(200)
    return drawn.data[0].warehouseId
  }

  /** A gift of `count` bought boxes from a new user; answers the giver and the code. */
  async function newGift(count: number): Promise<{ giver: User; cdk: string }> {
    // A fresh giver for each gift: `giftState` and the lookups by `giver_id` take the first row
    // they find, which is the right one only while a giver has a single gift.
    const giver = await t.signIn()
    await buyBoxes(giver, count)
    // The giver has just bought from one series, so the first box entry found is the one holding
    // these `count` boxes.
    const entry = await t.ctx.db.selectFrom('warehouse_boxes').select('id').where('user_id', '=', giver.uid).executeTakeFirstOrThrow()
    const gift = await api(t, giver.headers).post('/app/raffle/addBoxGive', { donor: '甲', receiver: '乙', entrepotId: entry.id, boxNum: count })
    expect(gift.code, gift.msg).toBe(200)
    return { giver, cdk: gift.data }
  }

  // Reads the first gift of this giver without any ordering, so use it only with a giver from
  // `newGift`.
  const giftState = async (giverId: number) =>
    (await t.ctx.db.selectFrom('box_gifts').select('state').where('giver_id', '=', giverId).executeTakeFirstOrThrow()).state

  /** An unpaid shop order of `countNum` units of a goods well in stock (not the one of the last five), to a new address. */
  async function shopOrder(u: User, countNum: number) {
    const addressId = await newAddress(t, u.headers)
    // Leaving out the last-five SKU keeps its stock at five for the case that sells it out, and
    // ordering by id makes the choice repeatable instead of leaving it to the database.
    const sku = await t.ctx.db
      .selectFrom('goods_skus')
      .select(['id', 'goods_id'])
      .where('id', '!=', lastFive.skuId)
      .where('stock', '>', 10)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const order = await api(t, u.headers).post('/app/pay/addPayOrder', {
      orderType: 2,
      goodsId: sku.goods_id,
      goodsSukId: sku.id,
      countNum,
      addressId,
      couponId: '',
    })
    expect(order.code, order.msg).toBe(200)
    // In the answer, `data.orderId` is the number in `pay_orders.out_trade_no`, which notices
    // need, while `data.payId` is the `shop_orders.id`, which cancelling needs.
    return order
  }
  // Sorted because which request wins a race is not fixed: [500, 200] and [200, 500] compare
  // alike. The default sort compares as text, which gives numeric order here since the expected
  // codes all have three digits.
  const codes = (answers: { code: number }[]) => answers.map((a) => a.code).sort()
  // Starts all n calls before waiting for any of them, which is what makes the requests overlap.
  // Results come back by index, whatever order they finish in.
  const times = <T>(n: number, f: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => f(i)))

  // One race. `run` asserts the outcome the race itself must have; the check over the whole
  // database happens around it, in the `it.each` at the end.
  interface Case {
    name: string
    run(): Promise<void>
  }

  const cases: Case[] = [
    {
      name: '50 draws at once by a user holding 10 boxes open exactly 10',
      async run() {
        const u = await t.signIn()
        await buyBoxes(u, 10)
        const answers = await times(50, () => api(t, u.headers).get('/app/raffle/drawRaffle', { groupId, raffleNum: 1 }))
        // Every one of the 50 answers is accounted for: 10 boxes give 10 successes, and the other
        // 40 must be refused with 309 and not with some other failure.
        expect(codes(answers)).toEqual([...Array(10).fill(200), ...Array(40).fill(309)])
        // Collects the won goods ids of the successful draws; ten distinct ids show that no two
        // draws were answered with the same goods.
        const won = answers.flatMap((a) => (a.code === 200 ? a.data.map((g: { warehouseId: number }) => g.warehouseId) : []))
        expect(new Set(won).size).toBe(10)
        expect((await api(t, u.headers).get('/app/raffle/raffleWarehouseNum')).data).toMatchObject({ mhNum: 0, zlpNum: 10 })
      },
    },
    {
      name: 'two notifications of one payment together and a replay later fulfil it once',
      async run() {
        const u = await t.signIn()
        const couponId = await grantCoupon(t.ctx.db, u.uid, 'boxSmall', 'test', t.ctx.now())
        const order = await boxOrder(u, 3, { couponId, price: 26.7 })
        expect(order.code, order.msg).toBe(200)
        // Two separate calls give two notices with different notify ids for the same order, so
        // fulfilling once cannot depend on spotting a repeated id. The replay below sends the
        // first notice again unchanged.
        const [first, second] = [await noticeFor(order.data.orderId), await noticeFor(order.data.orderId)]
        expect(await Promise.all([notifyOf(first!), notifyOf(second!)])).toEqual(['success', 'success'])
        expect(await notifyOf(first!)).toBe('success')
        // Drawing three works and a fourth draw gets 309, so exactly three boxes arrived; a second
        // fulfilment would have left six and let the fourth draw through.
        const drawn = await api(t, u.headers).get('/app/raffle/drawRaffle', { groupId, raffleNum: 3 })
        expect(drawn.code).toBe(200)
        expect((await api(t, u.headers).get('/app/raffle/drawRaffle', { groupId, raffleNum: 1 })).code).toBe(309)
      },
    },
    {
      name: 'ten pay orders at once with one coupon, all paid: the coupon lowers one',
      async run() {
        const u = await t.signIn()
        const couponId = await grantCoupon(t.ctx.db, u.uid, 'boxSmall', 'test', t.ctx.now())
        const answers = await times(10, () => boxOrder(u, 3, { couponId, price: 26.7 }))
        const created = answers.filter((a) => a.code === 200)
        // How many of the ten orders are accepted depends on how the requests interleave, so only
        // a lower bound is asserted. The exact count that matters is the one paid order below.
        expect(created.length).toBeGreaterThan(0)
        // The buyer pays every cashier that opened, some perhaps for an order closed meanwhile.
        const notices = await Promise.all(created.map((a) => noticeFor(a.data.orderId)))
        // A notice for an order closed meanwhile must be answered `success` as well, even though
        // that order does not become paid.
        expect(await Promise.all(notices.map(notifyOf))).toEqual(notices.map(() => 'success'))
        const paid = await t.ctx.db.selectFrom('pay_orders').select('id').where('user_id', '=', u.uid).where('status', '=', 'paid').execute()
        expect(paid).toHaveLength(1)
      },
    },
    {
      name: 'a payment landing on an order whose coupon moved to a newer order',
      async run() {
        const u = await t.signIn()
        const couponId = await grantCoupon(t.ctx.db, u.uid, 'boxSmall', 'test', t.ctx.now())
        const older = await boxOrder(u, 3, { couponId, price: 26.7 })
        expect(older.code, older.msg).toBe(200)
        // Alipay took the money for the older order while the buyer, back in the app, ordered again with the coupon.
        const lateNotice = await noticeFor(older.data.orderId)
        // The same coupon again: this order takes it over and the older one is closed, which makes
        // the notice already signed for the older order a late one.
        const newer = await boxOrder(u, 3, { couponId, price: 26.7 })
        expect(newer.code, newer.msg).toBe(200)
        expect(await notifyOf(lateNotice)).toBe('success')
        expect(await notifyOf(await noticeFor(newer.data.orderId))).toBe('success')
        // The newer order keeps the coupon; the late payment is recorded on the closed order, to be paid back.
        const rows = await t.ctx.db.selectFrom('pay_orders').select(['out_trade_no', 'status', 'paid_at']).where('user_id', '=', u.uid).execute()
        // Maps each pay order number to its status and whether a payment time is recorded.
        // `closed` with `true` is money that came in for an order that will not be delivered.
        // Comparing the whole object also rules out a third order.
        const status = Object.fromEntries(rows.map((r) => [r.out_trade_no, [r.status, r.paid_at !== null]]))
        expect(status).toEqual({ [older.data.orderId]: ['closed', true], [newer.data.orderId]: ['paid', true] })
        // Alipay repeats the late notice: still nothing more is delivered.
        expect(await notifyOf(lateNotice)).toBe('success')
        // Both orders received money, yet the buyer holds 3 boxes and not 6: only the newer order
        // was delivered.
        expect((await api(t, u.headers).get('/app/raffle/raffleWarehouseNum')).data).toMatchObject({ mhNum: 3 })
      },
    },
    {
      name: 'a late payment of a shop order whose coupon moved to a newer order is owed back, and the order says so',
      async run() {
        const u = await t.signIn()
        const addressId = await newAddress(t, u.headers)
        const couponId = await grantCoupon(t.ctx.db, u.uid, 'shopSmall', 'test', t.ctx.now())
        const sku = await t.ctx.db
          .selectFrom('goods_skus')
          .select(['id', 'goods_id'])
          .where('id', '!=', lastFive.skuId)
          .where('stock', '>', 10)
          .where('price_fen', '>=', 5000)
          .orderBy('id')
          .executeTakeFirstOrThrow()
        // Each call orders the same SKU with the same coupon, so the second call moves the coupon
        // away from the first order.
        const buy = () =>
          api(t, u.headers).post('/app/pay/addPayOrder', { orderType: 2, goodsId: sku.goods_id, goodsSukId: sku.id, countNum: 1, addressId, couponId })
        const older = await buy()
        expect(older.code, older.msg).toBe(200)
        const lateNotice = await noticeFor(older.data.orderId)
        const newer = await buy()
        expect(newer.code, newer.msg).toBe(200)
        expect(await notifyOf(lateNotice)).toBe('success')
        expect(await notifyOf(await noticeFor(newer.data.orderId))).toBe('success')
        // Sorted by id so the older order comes first. Status 5 is the closed order, whose message
        // tells the buyer the money will be returned; status 2 is the paid one, with no message.
        const orders = await t.ctx.db.selectFrom('shop_orders').select(['id', 'status', 'order_msg']).where('user_id', '=', u.uid).orderBy('id').execute()
        expect(orders).toEqual([
          { id: older.data.payId, status: 5, order_msg: '订单已关闭，已付款项将原路退回' },
          { id: newer.data.payId, status: 2, order_msg: '' },
        ])
      },
    },
    {
      name: '20 orders at once for the last 5 units sell exactly 5',
      async run() {
        // Twenty different buyers with addresses saved beforehand, so the orders compete for
        // nothing but the stock.
        const buyers = await times(20, () => t.signIn())
        const addresses = await Promise.all(buyers.map((b) => newAddress(t, b.headers)))
        const answers = await times(20, (i) =>
          api(t, buyers[i]!.headers).post('/app/pay/addPayOrder', {
            orderType: 2,
            goodsId: lastFive.goodsId,
            goodsSukId: lastFive.skuId,
            countNum: 1,
            addressId: addresses[i],
            couponId: '',
          }),
        )
        // Exactly five, so underselling fails as well as overselling. None of these orders is
        // paid: the units are taken when the order is made. The 15 refused buyers must be told the
        // goods are sold out or short.
        expect(answers.filter((a) => a.code === 200)).toHaveLength(5)
        for (const refused of answers.filter((a) => a.code !== 200)) expect(refused.msg).toMatch(/售罄|库存不足/)
        const sku = await t.ctx.db.selectFrom('goods_skus').select('stock').where('id', '=', lastFive.skuId).executeTakeFirstOrThrow()
        expect(sku.stock).toBe(0)
      },
    },
    {
      name: 'a shop order cancelled while its payment arrives ends paid, its units taken once',
      async run() {
        const u = await t.signIn()
        const order = await shopOrder(u, 2)
        const notice = await noticeFor(order.data.orderId)
        // Either request may come first, so the answer to the cancel is not asserted. Payment has
        // to win both ways: the order must end in status 2 even if the cancel had already closed
        // it.
        await Promise.all([api(t, u.headers).post('/app/order/updateById', { orderId: order.data.payId, status: -1 }), notifyOf(notice)])
        const row = await t.ctx.db.selectFrom('shop_orders').select('status').where('id', '=', order.data.payId).executeTakeFirstOrThrow()
        expect(row.status).toBe(2)
      },
    },
    {
      name: 'an unpaid shop order cancelled twice at once gives its units back once',
      async run() {
        const u = await t.signIn()
        const order = await shopOrder(u, 3)
        const cancelled = await times(2, () => api(t, u.headers).post('/app/order/updateById', { orderId: order.data.payId, status: -1 }))
        // At least one cancel must succeed; the second may be answered either way. Giving the 3
        // units back once is a matter of stock, which is left to the invariant check after the
        // case.
        expect(cancelled.map((c) => c.code)).toContain(200)
        const row = await t.ctx.db.selectFrom('shop_orders').select('status').where('id', '=', order.data.payId).executeTakeFirstOrThrow()
        expect(row.status).toBe(5)
      },
    },
    {
      name: 'a reported payment failure racing the notification ends paid, the boxes delivered once',
      async run() {
        const u = await t.signIn()
        const order = await boxOrder(u, 4)
        const notice = await noticeFor(order.data.orderId)
        // The app's report of a failed payment and the signed notice arrive together. The notice
        // decides: the order ends `paid` in either order of arrival, with 4 boxes and not 0 or 8.
        await Promise.all([api(t, u.headers).post('/app/pay/changeAliPay', { orderId: order.data.orderId, code: 4000 }), notifyOf(notice)])
        const row = await t.ctx.db.selectFrom('pay_orders').select('status').where('out_trade_no', '=', order.data.orderId).executeTakeFirstOrThrow()
        expect(row.status).toBe('paid')
        expect((await api(t, u.headers).get('/app/raffle/raffleWarehouseNum')).data).toMatchObject({ mhNum: 4 })
      },
    },
    {
      name: 'the same won goods shipped twice at once ships once, and once again by the operator',
      async run() {
        const u = await t.signIn()
        const addressId = await newAddress(t, u.headers)
        await buyBoxes(u, 3)
        const won: number[] = (await api(t, u.headers).get('/app/raffle/drawRaffle', { groupId, raffleNum: 3 })).data.map(
          (g: { warehouseId: number }) => g.warehouseId,
        )
        // Sends one entry per goods inside a single request, so `ship([won[1]!, won[2]!])` is one
        // shipment of two goods that must succeed or fail as a whole.
        const ship = (ids: number[]) =>
          api(t, u.headers).post(
            '/app/pay/packGoodsPay',
            ids.map((id) => ({ orderType: 4, raffleWarehouseIds: String(id), addressId })),
          )
        // The same goods twice, and two shipments that share one goods: one of each pair wins, all or nothing.
        const [a, b, c, d] = await Promise.all([ship([won[0]!]), ship([won[0]!]), ship([won[1]!, won[2]!]), ship([won[2]!])])
        expect(codes([a!, b!])).toEqual([200, 500])
        expect(codes([c!, d!])).toEqual([200, 500])
        // Either of the two may have won, and only the successful answer carries an order to pay
        // and ship.
        const winner = a!.code === 200 ? a! : b!
        expect(await notifyOf(await noticeFor(winner.data.orderId))).toBe('success')
        // `allSettled` because one of the two calls is expected to reject; `Promise.all` would
        // throw at that point and hide how the other one ended.
        const shipped = await Promise.allSettled([shipOrder(t.ctx, winner.data.payId, 'SF1234567890'), shipOrder(t.ctx, winner.data.payId, 'SF1234567890')])
        expect(shipped.map((s) => s.status).sort()).toEqual(['fulfilled', 'rejected'])
        const goods = await t.ctx.db.selectFrom('warehouse_goods').select('state').where('id', '=', won[0]!).executeTakeFirstOrThrow()
        expect(goods.state).toBe('shipped')
      },
    },
    {
      name: 'welcome gifts, the phone-bill box and its coupon exchange, each asked twice at once, give once',
      async run() {
        const u = await t.signIn()
        await Promise.all([grantNewUserCoupons(t.ctx, u.uid), grantNewUserCoupons(t.ctx, u.uid)])
        const mobile = (await t.ctx.db.selectFrom('users').select('mobile').where('id', '=', u.uid).executeTakeFirstOrThrow()).mobile!
        const opened = await times(2, () => api(t, u.headers).get('/app/coupon/phoneBillBoxGetOpen', { phone: mobile }))
        // One request opens the box and the other is refused; the row count below then confirms
        // that the refused request left no second box behind.
        expect(codes(opened)).toEqual([200, 500])
        const boxes = await t.ctx.db.selectFrom('phone_bill_boxes').select('opened_at').where('user_id', '=', u.uid).execute()
        expect(boxes).toHaveLength(1)
        // The box's phone-bill coupon, exchanged twice at once, is exchanged once.
        const phoneCoupon = await t.ctx.db
          .selectFrom('coupons')
          .select('id')
          .where('user_id', '=', u.uid)
          .where('template', '=', 'phoneBill')
          .executeTakeFirstOrThrow()
        const exchanged = await times(2, () => api(t, u.headers).get('/app/coupon/exchangePhoneCoupon', { id: phoneCoupon.id }))
        expect(codes(exchanged)).toEqual([200, 500])
        // Coupons received through the exchange carry this source, so counting them shows what was
        // handed out, independently of the two answers.
        const swaps = await t.ctx.db.selectFrom('coupons').select('id').where('user_id', '=', u.uid).where('source', '=', 'phoneBillExchange').execute()
        expect(swaps).toHaveLength(1)
      },
    },
    {
      name: 'a new number signed in twice at once with its code registers one account',
      async run() {
        // This number must have no account before the case runs, since the case ends by counting
        // the users registered under it.
        const phone = '13600002222'
        const post = (url: string, payload: object) =>
          t.app
            .inject({ method: 'POST', url, headers: { ...t.headers, 'content-type': 'application/json' }, payload: JSON.stringify(payload) })
            .then((r) => r.json())
        const sent = await post('/ucenter/smsVerify/getSmsVerificationCode', { openid: phone, verifyIdentification: t.ctx.config.smsVerifyIdentification })
        expect(sent.code, sent.msg).toBe(200)
        const outbox: { phone: string; text: string }[] = (await t.app.inject({ method: 'GET', url: '/dev/sms-outbox', headers: t.headers })).json()
        // The code is read from the development outbox, as a user would read it from the message:
        // the first run of six digits in the text sent to this number.
        const verifycode = outbox.find((m) => m.phone === phone)!.text.match(/\d{6}/)![0]
        const answers = await times(2, () =>
          post('/ucenter/ucenter-api/loginWithVerifyCode', {
            openid: phone,
            pwd: '',
            verifycode,
            verifyIdentification: t.ctx.config.loginVerifyIdentification,
          }),
        )
        // Both requests carry the same valid code, so the code alone does not tell them apart; one
        // registers the account and the other is refused.
        expect(codes(answers)).toEqual([200, 500])
        const users = await t.ctx.db.selectFrom('users').select('id').where('mobile', '=', phone).execute()
        expect(users).toHaveLength(1)
      },
    },
    {
      name: 'two default addresses saved at once leave one default',
      async run() {
        const u = await t.signIn()
        // The text differs per address so that two separate addresses are saved, each asking to be
        // the default.
        await times(2, (i) => newAddress(t, u.headers, { addressSort: 1, addressInfo: `默认地址${i}` }))
        const list = (await api(t, u.headers).get('/app/address/findByUserId')).data.rows as { addressSort: number }[]
        // Both addresses survive: [0, 1] means one is the default and the other gave it up. [1, 1]
        // would be two defaults, [0, 0] none.
        expect(list.map((a) => a.addressSort).sort()).toEqual([0, 1])
      },
    },
    {
      name: 'the same won goods exchanged and shipped at once ends in one of them',
      async run() {
        const u = await t.signIn()
        const addressId = await newAddress(t, u.headers)
        const won = await drawOne(u)
        // `cheap` costs less than the credit of the won goods, so with price 0 the exchange needs
        // no payment and can finish within its own request. The shipment is not paid here, which
        // is why its goods end as `shipping`.
        const [exchanged, shipped] = await Promise.all([
          api(t, u.headers).post('/app/pay/addPayOrder', { orderType: 3, countNum: 1, raffleWarehouseIds: String(won), ...cheap, price: 0 }),
          api(t, u.headers).post('/app/pay/packGoodsPay', [{ orderType: 4, raffleWarehouseIds: String(won), addressId }]),
        ])
        expect(codes([exchanged!, shipped!])).toEqual([200, 500])
        const goods = await t.ctx.db.selectFrom('warehouse_goods').select('state').where('id', '=', won).executeTakeFirstOrThrow()
        // The stored state must match the request that was told it won, not merely be one of the
        // two possible states.
        expect(goods.state).toBe(exchanged!.code === 200 ? 'exchanged' : 'shipping')
      },
    },
    {
      name: 'one gift code redeemed by five users at once moves the boxes once',
      async run() {
        const { giver, cdk } = await newGift(2)
        const friends = await times(5, () => t.signIn())
        const answers = await times(5, (i) => api(t, friends[i]!.headers).get('/app/give/cdkExchange', { cdk }))
        expect(codes(answers)).toEqual([200, 500, 500, 500, 500])
        expect(await giftState(giver.uid)).toBe('received')
      },
    },
    {
      name: 'a cancel racing the redemption of the same gift: one of them wins',
      async run() {
        const { giver, cdk } = await newGift(2)
        const friend = await t.signIn()
        // `cancelGiving` takes the id of the gift in `entrepotId`, whereas `addBoxGive` takes the
        // id of the box entry under the same name.
        const gift = await t.ctx.db.selectFrom('box_gifts').select('id').where('giver_id', '=', giver.uid).executeTakeFirstOrThrow()
        const [cancelled, redeemed] = await Promise.all([
          api(t, giver.headers).get('/app/raffle/cancelGiving', { entrepotId: gift.id }),
          api(t, friend.headers).get('/app/give/cdkExchange', { cdk }),
        ])
        expect(codes([cancelled!, redeemed!])).toEqual([200, 500])
        // Ties the state to the answers: if the giver was told the cancel worked, the gift must be
        // cancelled, and otherwise the friend must have received it.
        expect(await giftState(giver.uid)).toBe(cancelled!.code === 200 ? 'cancelled' : 'received')
      },
    },
    {
      name: 'the 24-hour return racing redemptions as the day runs out: the boxes go one way',
      async run() {
        const { giver, cdk } = await newGift(1)
        const friends = await times(4, () => t.signIn())
        // Puts the expiry just ahead of the clock so that it can fall before, among or after the
        // redemptions. Either outcome is therefore accepted below, as long as everything agrees on
        // it.
        await t.ctx.db
          .updateTable('box_gifts')
          .set({ expires_at: t.ctx.now() + 5 })
          .where('giver_id', '=', giver.uid)
          .execute()
        // The nested `times` calls start together, so four redemptions and four return passes
        // overlap.
        const [redeemed, returned] = await Promise.all([
          times(4, (i) => api(t, friends[i]!.headers).get('/app/give/cdkExchange', { cdk })),
          times(4, () => returnUnreceivedGifts(t.ctx)),
        ])
        // One more pass after the race, for a gift that expired unredeemed only after the racing
        // passes had looked.
        const late = await returnUnreceivedGifts(t.ctx)
        const state = await giftState(giver.uid)
        expect(['received', 'returned']).toContain(state)
        expect(redeemed.filter((a) => a.code === 200)).toHaveLength(state === 'received' ? 1 : 0)
        // `late` is the starting value of the sum. Racing passes of 0, 0, 0, 0 and a late pass of
        // 1 give 1 for a returned gift; a received gift must give 0 in total, and a sum of 2 would
        // mean it was returned twice.
        expect(returned.reduce((n, r) => n + r, late)).toBe(state === 'returned' ? 1 : 0)
      },
    },
  ]

  // The cases share one database: a case is blamed only for what it broke, so the one that broke the
  // invariants fails under its own name and the cases after it do not fail with it.
  it.each(cases)('$name', { timeout: 60_000 }, async (c) => {
    // Violations are compared by their text: one already reported before the case is filtered out
    // afterwards. This needs the cases to run one after another, because a case running alongside
    // would have its violations blamed on this one.
    const before = new Set(await invariantViolations(t.ctx.db, initialStock))
    // If the case's own assertions throw, the check below is skipped, and whatever it left broken
    // counts as already there for the next case.
    await c.run()
    const broken = (await invariantViolations(t.ctx.db, initialStock)).filter((p) => !before.has(p))
    expect(broken, `invariants broken by "${c.name}"`).toEqual([])
  })
})
