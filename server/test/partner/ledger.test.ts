/**
 * Money through the ledger: commission, withdrawals, phone-bill refills and the wallet, on both databases.
 * Every case ends with the whole-database check.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'

import { grantCoupon } from '../../src/modules/coupon/service'
import { closeOrderByOperator } from '../../src/modules/order/service'
import { decideApplication, payWithdrawal, refuseWithdrawal } from '../../src/modules/partner/service'
import { type TopUpProvider, useTopUpProvider } from '../../src/modules/refill/provider'
import { processRefills } from '../../src/modules/refill/service'
import { usePayoutProvider } from '../../src/pay/payout'
import { buildTestApp, databases, type TestApp } from '../helper'
import { makeSeries } from '../raffle/fixtures'
import { invariantViolations } from '../reliability/invariants'
import { notify, paidNotice } from '../reliability/payments'
import { api, newAddress, type SmallShop, smallShop } from '../shop/fixtures'

type User = Awaited<ReturnType<TestApp['signIn']>>

describe.each(databases)('ledger on %s', (kind) => {
  let t: TestApp
  let groupId: number
  let shop: SmallShop
  // Stock of each SKU by id before any order is placed, the baseline that the check after each
  // case compares against.
  let initialStock: Map<number, number>
  // Both lists grow across all cases and are not emptied, so a case must count the difference it
  // made or filter by its own reference.
  const topUps: string[] = []
  const transfers: string[] = []
  // Read by the carrier on each call, so a case can switch refusal on. It is shared by the suite
  // and has to be set back.
  let refuseTopUps = false
  const carrier: TopUpProvider = {
    name: 'test',
    async topUp(r) {
      // The reference is kept before the outcome is chosen, so a refused top-up counts as an
      // attempt too. The push also makes the first accepted reference C1 rather than C0.
      topUps.push(r.reference)
      return refuseTopUps ? { ok: false, message: '运营商维护中' } : { ok: true, providerRef: `C${topUps.length}` }
    },
  }

  beforeAll(async () => {
    t = await buildTestApp(kind, { PARTNER_COMMISSION_PERCENT: '5' })
    useTopUpProvider(t.ctx.config, carrier)
    usePayoutProvider(t.ctx.config, {
      name: 'sandbox',
      async transfer(r) {
        // Recorded before the pause, so a second transfer started during those 20 ms would show up
        // in the count.
        transfers.push(r.outBizNo)
        // a transfer takes a moment: a second payment of the same withdrawal starts meanwhile
        await new Promise((resolve) => setTimeout(resolve, 20))
        return { ok: true, transferNo: `T${transfers.length}` }
      },
    })
    groupId = await makeSeries(t.ctx, { priceFen: 990 })
    shop = await smallShop(t.ctx)
    // Read only after the series and the shop exist, so that their SKUs are in the baseline, and
    // before the first order changes any stock.
    initialStock = new Map((await t.ctx.db.selectFrom('goods_skus').select(['id', 'stock']).execute()).map((s) => [s.id, s.stock]))
  }, 60_000)
  afterAll(() => t.close())

  // Builds the paid notice for a trade number and delivers it. The answer must be success on a
  // repeated delivery too, which is why cases call this twice to show that a second notice books
  // nothing more.
  const pay = async (outTradeNo: string) => expect(await notify(t, await paidNotice(t, outTradeNo))).toBe('success')
  // Writes the inviter straight to the user row. It has to run before the member buys, as the
  // commission cases expect the purchase itself to book the amount.
  const invite = (member: User, inviter: User) => t.ctx.db.updateTable('users').set({ inviter_id: inviter.uid }).where('id', '=', member.uid).execute()
  const commissionOf = async (u: User) =>
    (await api(t, u.headers).get('/app/returnCommission/getAmount')).data as { amount: number; available: number; downCount: number }
  /** Waits for the refill bought with the coupon to reach its end, whichever round took it. */
  const refillDone = (couponId: number, state: 'done' | 'failed') =>
    vi.waitFor(
      async () => {
        // The newest refill is read because a returned coupon can buy another one, leaving several
        // rows for one coupon. A missing row and a wrong state both throw, and waitFor tries again
        // every 20 ms for up to ten seconds.
        const row = await t.ctx.db
          .selectFrom('phone_refills')
          .select(['id', 'state'])
          .where('coupon_id', '=', couponId)
          .orderBy('id', 'desc')
          .executeTakeFirstOrThrow()
        expect(row.state).toBe(state)
        return row
      },
      { timeout: 10_000, interval: 20 },
    )
  // Moves the time forward eight hours and reads the UTC date, which gives the calendar day at
  // UTC+8. At 17:00 UTC the sum is 01:00 of the next day, so the next day is returned.
  const today = () => new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10)

  /** Orders one of the shop's earbuds to a new address of the user's; each call of the answer sends the order. */
  async function earbudsOrder(u: User, over: Record<string, unknown> = {}) {
    // The address is made once, before the sender is returned, so calling the sender twice at the
    // same time races only the order requests. Fields in `over` come last and replace the
    // defaults, such as adding payWith.
    const addressId = await newAddress(t, u.headers)
    const body = { orderType: 2, goodsId: shop.earbuds.goodsId, goodsSukId: shop.earbuds.skuIds[0], countNum: 1, addressId, couponId: '', ...over }
    return () => api(t, u.headers).post('/app/pay/addPayOrder', body)
  }

  async function partner(): Promise<User> {
    const p = await t.signIn()
    const res = await api(t, p.headers).post('/app/agent/apply', { name: '张三', phone: '13800138000', wechatNo: 'wx_zhang' })
    expect(res.code, res.msg).toBe(200)
    // Applying alone earns nothing, as a later case shows, so the approval must come before any
    // purchase that should bring commission.
    await decideApplication(t.ctx, p.uid, 'approve')
    return p
  }

  /** A member who buys `count` boxes (990 fen each) and pays. */
  async function buyBoxes(u: User, count: number): Promise<string> {
    const res = await api(t, u.headers).post('/app/pay/addPayOrder', { orderType: 1, groupId, countNum: count, couponId: '' })
    expect(res.code, res.msg).toBe(200)
    await pay(res.data.orderId)
    return res.data.orderId
  }

  afterEach(async () => {
    // An empty list means no violation. The database is shared by the cases of one run, so the
    // check covers what earlier cases left behind as well.
    expect(await invariantViolations(t.ctx.db, initialStock)).toEqual([])
  })

  describe('commission', () => {
    it('books 5 % of what a direct invitee paid, rounded down, once per pay order however often it is notified', async () => {
      const p = await partner()
      const member = await t.signIn()
      await invite(member, p)
      const tradeNo = await buyBoxes(member, 3) // 2970 fen → 148.5 → 148
      // buyBoxes has already delivered one notice for this order. The second must leave the amount
      // at 148 and not raise it to 296.
      await pay(tradeNo)
      expect(await commissionOf(p)).toEqual({ amount: 148, available: 148, downCount: 1 })
      const list = await api(t, p.headers).get('/app/returnCommission/listReturnCommission', { startTime: today(), endTime: today() })
      expect(list.data.rows).toEqual([expect.objectContaining({ newAmount: 148, userPhone: expect.stringMatching(/^\d{3}\*{4}\d{4}$/) })])
    })

    it('books nothing on a second-level purchase, nor for a partner not yet approved', async () => {
      const p = await partner()
      const member = await t.signIn()
      const second = await t.signIn()
      await invite(member, p)
      // The chain is partner, member, second. The purchase comes from the far end, two steps away
      // from the partner, and commission reaches one step only.
      await invite(second, member)
      await buyBoxes(second, 2)
      expect((await commissionOf(p)).amount).toBe(0)
      const applicant = await t.signIn()
      await api(t, applicant.headers).post('/app/agent/apply', { name: '李四', phone: '13900139000', wechatNo: 'wx_lisi1' })
      const invitee = await t.signIn()
      await invite(invitee, applicant)
      await buyBoxes(invitee, 1)
      expect((await commissionOf(applicant)).amount).toBe(0)
      const members = (level: number) => api(t, p.headers).get('/app/returnCommission/listDownUser', { level, startTime: today(), endTime: today() })
      // Level 0 lists the direct member alone, reported as level 1, although the chain below the
      // partner has two people.
      expect((await members(0)).data).toEqual([expect.objectContaining({ level: 1 })])
      // the invitee's own invitee is no member of the partner's
      expect((await members(2)).data).toEqual([])
    })

    it('takes the commission back when the operator closes a paid shop order', async () => {
      const p = await partner()
      const member = await t.signIn()
      await invite(member, p)
      const order = await (await earbudsOrder(member))()
      expect(order.code, order.msg).toBe(200)
      await pay(order.data.orderId)
      const earned = (await commissionOf(p)).amount
      // The amount depends on the shop's price, so only its sign is checked. Without it, the zero
      // after closing would also hold if no commission had been booked.
      expect(earned).toBeGreaterThan(0)
      await closeOrderByOperator(t.ctx, order.data.payId, '缺货')
      // Closing again may reject, and that is accepted here. What matters is the sum below: a
      // second reversal would take the amount under zero.
      await closeOrderByOperator(t.ctx, order.data.payId, '缺货').catch(() => undefined)
      expect(await commissionOf(p)).toEqual({ amount: 0, available: 0, downCount: 1 })
    })
  })

  describe('commission owed back', () => {
    it('takes the commission back when a payment arrives for a cancelled order whose goods are gone', async () => {
      const p = await partner()
      const member = await t.signIn()
      await invite(member, p)
      const addressId = await newAddress(t, member.headers)
      const lastThree = { goodsId: shop.percent.goodsId, goodsSukId: shop.percent.skuIds[0], countNum: 3 }
      const order = await api(t, member.headers).post('/app/pay/addPayOrder', { orderType: 2, ...lastThree, addressId, couponId: '' })
      expect(order.code, order.msg).toBe(200)
      // The notice is built while the order can still be paid and delivered only after the
      // cancellation, which reproduces a payment that arrives late.
      const notice = await paidNotice(t, order.data.orderId)
      expect((await api(t, member.headers).post('/app/order/updateById', { orderId: order.data.payId, status: -1 })).code).toBe(200)
      const other = await t.signIn()
      const otherAddress = await newAddress(t, other.headers)
      // A second user buys the same three units after the cancellation has released them. This
      // step has to sit between cancelling and notifying, since otherwise the late payment could
      // still find goods to fulfil the order.
      expect((await api(t, other.headers).post('/app/pay/addPayOrder', { orderType: 2, ...lastThree, addressId: otherAddress, couponId: '' })).code).toBe(200)
      // the cashier was still open: Alipay took the money for the cancelled order
      expect(await notify(t, notice)).toBe('success')
      const row = await t.ctx.db.selectFrom('shop_orders').select(['status', 'order_msg']).where('id', '=', order.data.payId).executeTakeFirstOrThrow()
      expect(row).toEqual({ status: 5, order_msg: '订单已关闭，已付款项将原路退回' })
      expect((await commissionOf(p)).amount).toBe(0)
    })
  })

  describe('applications and withdrawals', () => {
    it.each([
      ['an empty name', { name: '', phone: '13800138000', wechatNo: 'wx_abc123' }],
      ['a bad mobile number', { name: '王五', phone: '12800138000', wechatNo: 'wx_abc123' }],
      ['a WeChat id of three letters', { name: '王五', phone: '13800138000', wechatNo: 'abc' }],
    ])('refuses an application with %s', async (_what, body) => {
      const u = await t.signIn()
      expect((await api(t, u.headers).post('/app/agent/apply', body)).code).not.toBe(200)
      // A null state shows that the refused application left nothing behind, which the answer code
      // alone would not prove.
      expect((await api(t, u.headers).get('/app/agent/getStateByUid')).data).toBeNull()
    })

    /** A partner holding 490 fen of commission. */
    async function partnerWith500(): Promise<User> {
      const p = await partner()
      const member = await t.signIn()
      await invite(member, p)
      // Ten separate orders are needed for this balance because each is rounded down by itself: 10
      // × 49 = 490. One order of ten boxes would be 9900 fen and earn 495.
      for (let i = 0; i < 10; i++) await buyBoxes(member, 1)
      const { available } = await commissionOf(p)
      // 990 × 5 % = 49.5 → 49 per order: 490 earned.
      expect(available).toBe(490)
      return p
    }

    it.each([
      ['above the balance', 491, false],
      ['the whole balance', 490, true],
      ['below the minimum of 1 yuan', 99, false],
      ['three decimals (fen with a fraction)', 123.4, false],
    ])('a withdrawal of %s', async (_what, amount, accepted) => {
      const p = await partnerWith500()
      const res = await api(t, p.headers).post('/app/returnCommission/cashOutApply', { amount, payAccountName: '张三', payAccount: 'zhang@example.com' })
      expect(res.code === 200, res.msg).toBe(accepted)
      // An accepted application lowers the available amount at once, before any payout: 490 − 490
      // = 0. A refused one must leave all 490 in place.
      expect((await commissionOf(p)).available).toBe(accepted ? 490 - amount : 490)
    })

    it('holds at most the balance when two applications race for it', async () => {
      const p = await partnerWith500()
      const ask = () => api(t, p.headers).post('/app/returnCommission/cashOutApply', { amount: 300, payAccountName: '张三', payAccount: '13800138000' })
      // Each request of 300 fits the balance alone, but two would need 600 of the 490. Sent
      // together, they show whether the balance is checked and held in one step; one winner leaves
      // 490 − 300 = 190.
      const answers = await Promise.all([ask(), ask(), ask()])
      expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
      expect((await commissionOf(p)).available).toBe(190)
    })

    it('refuses an account that is neither a mobile number nor an e-mail, and takes a long e-mail', async () => {
      const p = await partnerWith500()
      const send = (payAccount: string) => api(t, p.headers).post('/app/returnCommission/cashOutApply', { amount: 100, payAccountName: '张三', payAccount })
      expect((await send('not-an-account')).code).toBe(400)
      // The address is 55 characters long, so a valid e-mail must not be refused for its length.
      expect((await send(`${'a'.repeat(40)}@example.com.cn`)).code).toBe(200)
    })

    it('pays a withdrawal once, and a refused one returns its amount', async () => {
      const p = await partnerWith500()
      const asP = api(t, p.headers)
      await asP.post('/app/returnCommission/cashOutApply', { amount: 200, payAccountName: '张三', payAccount: '13800138000' })
      await asP.post('/app/returnCommission/cashOutApply', { amount: 100, payAccountName: '张三', payAccount: '13800138000' })
      // The list is newest first, so `second` is the later application for 100 fen and `first` the
      // earlier one for 200.
      const [second, first] = (await asP.get('/app/returnCommission/listCashOutApplyByUid')).data.rows as { id: number }[]
      const transfersBefore = transfers.length
      // Both payments start together, and the pause in the payout provider keeps the winner
      // unfinished while the other runs. allSettled is needed because the loser rejects.
      const paid = await Promise.allSettled([payWithdrawal(t.ctx, first!.id), payWithdrawal(t.ctx, first!.id)])
      expect(paid.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
      expect(transfers.length - transfersBefore).toBe(1)
      await refuseWithdrawal(t.ctx, second!.id, '账号与姓名不符')
      // A decided withdrawal cannot be refused again, so its amount returns only once. From 490,
      // the two applications leave 190, and the refused 100 brings it to 290.
      await expect(refuseWithdrawal(t.ctx, second!.id, '再次驳回')).rejects.toThrow('已处理')
      expect((await commissionOf(p)).available).toBe(290)
      const rows = (await asP.get('/app/returnCommission/listCashOutApplyByUid')).data.rows
      expect(rows.map((r: { state: number; info: string }) => [r.state, r.info])).toEqual([
        [3, '账号与姓名不符'],
        [2, '已打款'],
      ])
    })
  })

  describe('phone-bill refill', () => {
    /** A phone-bill coupon worth 20 yuan for a 100-yuan top-up. */
    async function refillCoupon(u: User): Promise<number> {
      const id = await grantCoupon(t.ctx.db, u.uid, 'phoneBill', 'test', Date.now())
      // The value is set by hand so that the price below is certain, whatever value the grant gave
      // the coupon.
      await t.ctx.db.updateTable('coupons').set({ price_fen: 2000 }).where('id', '=', id).execute()
      return id
    }

    async function orderRefill(u: User, couponId: number, phone = '13812345678') {
      const asU = api(t, u.headers)
      // The goods id is looked up for this coupon first and then sent with the order, the way both
      // happy and refused top-ups reach the provider. The price goes out blank, so the amount
      // charged has to be worked out by the server.
      const product = await asU.get('/app/goods/getPhoneTransferProudctCid', { couponId })
      expect(product.code, product.msg).toBe(200)
      return asU.post('/app/pay/addPayOrder', { orderType: 2, countNum: 1, goodsId: product.data, phone, isp: 0, price: '', couponId })
    }

    it('charges the face amount less the coupon, exactly, and tops up once', async () => {
      const u = await t.signIn()
      const couponId = await refillCoupon(u)
      const order = await orderRefill(u, couponId)
      expect(order.code, order.msg).toBe(200)
      const row = await t.ctx.db.selectFrom('pay_orders').select(['amount_fen']).where('out_trade_no', '=', order.data.orderId).executeTakeFirstOrThrow()
      // 100 yuan less the 20-yuan coupon is 10000 − 2000 = 8000 fen. The driver may return the
      // column as a string, hence the conversion.
      expect(Number(row.amount_fen)).toBe(8000)
      await pay(order.data.orderId)
      // The repeated notice must not queue a second top-up for the same order.
      await pay(order.data.orderId)
      // The service's own round runs beside these two as well.
      await Promise.all([processRefills(t.ctx), processRefills(t.ctx)])
      const refill = await refillDone(couponId, 'done')
      // The reference carries the refill's own id, so calls made for other cases do not count.
      // Exactly one call must have been made, however many rounds ran at once.
      expect(topUps.filter((reference) => reference === `TLR${refill.id}`)).toHaveLength(1)
      const coupon = await t.ctx.db.selectFrom('coupons').select('is_used').where('id', '=', couponId).executeTakeFirstOrThrow()
      expect(coupon.is_used).toBe(1)
    })

    it('refunds through the payment provider and returns the coupon when the carrier refuses', async () => {
      const u = await t.signIn()
      const couponId = await refillCoupon(u)
      const order = await orderRefill(u, couponId)
      // Refused from the payment on, whichever round reaches the top-up first.
      refuseTopUps = true
      // The finally block switches refusal off even when an expectation fails. Otherwise the
      // carrier would go on refusing in the cases that follow.
      try {
        await pay(order.data.orderId)
        await processRefills(t.ctx)
        await refillDone(couponId, 'failed')
      } finally {
        refuseTopUps = false
      }
      const payOrder = await t.ctx.db
        .selectFrom('pay_orders')
        .select(['status', 'refund_no'])
        .where('out_trade_no', '=', order.data.orderId)
        .executeTakeFirstOrThrow()
      expect(payOrder.status).toBe('refunded')
      expect(payOrder.refund_no).toMatch(/^SANDBOX-/)
      const coupon = await t.ctx.db.selectFrom('coupons').select(['is_used', 'used_order_id']).where('id', '=', couponId).executeTakeFirstOrThrow()
      // Both fields have to be cleared, because the coupon must be free of the failed order before
      // it can be used again.
      expect(coupon).toEqual({ is_used: 0, used_order_id: null })
      const before = topUps.length
      // A failed refill is final: another round must not ask the carrier again after the money has
      // gone back.
      await processRefills(t.ctx)
      expect(topUps.length).toBe(before)
      // the returned coupon buys a refill again
      expect((await orderRefill(u, couponId)).code).toBe(200)
    })

    it.each([
      ['a purchase coupon', async (u: User) => grantCoupon(t.ctx.db, u.uid, 'boxSmall', 'test', Date.now()), '13812345678'],
      ['a ten-digit number', refillCoupon, '1381234567'],
    ])('refuses a refill with %s', async (_what, coupon, phone) => {
      const u = await t.signIn()
      const couponId = await coupon(u)
      const asU = api(t, u.headers)
      // The order is posted without the product lookup, so the refusal has to come from the order
      // request itself. Each row breaks one thing: the kind of coupon, or the length of the
      // number.
      const res = await asU.post('/app/pay/addPayOrder', { orderType: 2, countNum: 1, goodsId: 100, phone, isp: 0, price: '', couponId })
      expect(res.code).not.toBe(200)
    })

    it('refuses the product lookup for a coupon that is not the user’s', async () => {
      const owner = await t.signIn()
      const other = await t.signIn()
      const couponId = await refillCoupon(owner)
      expect((await api(t, other.headers).get('/app/goods/getPhoneTransferProudctCid', { couponId })).code).toBe(500)
    })
  })

  describe('wallet', () => {
    async function topUp(u: User, amount: number | string): Promise<void> {
      const res = await api(t, u.headers).post('/app/recharge', { amount })
      expect(res.result, res.message).toBe('ok')
      // The trade number is taken from the user's newest order of type 5, so a user who tops up
      // more than once gets the latest one paid.
      const row = await t.ctx.db
        .selectFrom('pay_orders')
        .select('out_trade_no')
        .where('user_id', '=', u.uid)
        .where('order_type', '=', 5)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
      await pay(row.out_trade_no)
      // Each top-up is notified twice, so all balances in the wallet cases also depend on the
      // credit being booked once.
      await pay(row.out_trade_no)
    }
    // The balance is in yuan, with fen as decimals, while prices in the tables are in fen.
    const balance = async (u: User) => (await api(t, u.headers).get('/app/user')).data.money as number

    it('credits a paid top-up once, and refuses amounts outside 1 to 5000 yuan or with three decimals', async () => {
      const u = await t.signIn()
      await topUp(u, 50.5)
      expect(await balance(u)).toBe(50.5)
      // The values fall just below and just above the limits, have a third decimal, or are no
      // number at all. They are sent after a valid top-up of the same user.
      for (const amount of [0.5, 5000.01, '1.234', 'abc']) {
        const res = await api(t, u.headers).post('/app/recharge', { amount })
        expect(res.result, String(amount)).toBe('fail')
      }
      const options = await api(t, u.headers).get('/app/recharge-amounts')
      expect(options.result).toBe('ok')
      expect(options.message[0]).toEqual({ id: 1, amount: 10 })
    })

    it('debits a shop order paid from the balance once when orders race for it', async () => {
      const u = await t.signIn()
      await topUp(u, 300)
      const order = await earbudsOrder(u, { payWith: 'wallet' })
      const price = await t.ctx.db.selectFrom('goods_skus').select('price_fen').where('id', '=', shop.earbuds.skuIds[0]!).executeTakeFirstOrThrow()
      // These two bounds keep the race meaningful: 300 yuan must pay for one order but not for
      // two. If the shop's price moved outside 15000 to 30000 fen, the case would fail here rather
      // than prove nothing.
      expect(Number(price.price_fen)).toBeLessThanOrEqual(30000)
      expect(Number(price.price_fen) * 2).toBeGreaterThan(30000)
      const answers = await Promise.all([order(), order()])
      const paid = answers.filter((a) => a.code === 200)
      expect(paid).toHaveLength(1)
      expect(paid[0].data.orderStatus).toBe(0)
      expect(answers.find((a) => a.code !== 200)?.msg).toBe('余额不足，请选择其他支付方式')
      // Converts fen back to yuan. At a price of 20000 fen, for example, one debit leaves (30000 −
      // 20000) / 100 = 100 yuan.
      expect(await balance(u)).toBe((30000 - Number(price.price_fen)) / 100)
      const shopOrder = await t.ctx.db.selectFrom('shop_orders').select('status').where('id', '=', paid[0].data.payId).executeTakeFirstOrThrow()
      // No notice is delivered for this order: paying from the balance alone must bring it to this
      // status.
      expect(shopOrder.status).toBe(2)
    })

    it('gives a shop order paid from the balance back to the balance when the operator closes it', async () => {
      const u = await t.signIn()
      await topUp(u, 300)
      const order = await (await earbudsOrder(u, { payWith: 'wallet' }))()
      expect(order.code, order.msg).toBe(200)
      // Shows that the balance was really debited, since the final 300 would also hold if nothing
      // had been taken.
      expect(await balance(u)).toBeLessThan(300)
      await closeOrderByOperator(t.ctx, order.data.payId, '缺货')
      expect(await balance(u)).toBe(300)
    })

    it('refuses to pay a refill from the balance', async () => {
      const u = await t.signIn()
      await topUp(u, 100)
      const couponId = await grantCoupon(t.ctx.db, u.uid, 'phoneBill', 'test', Date.now())
      await t.ctx.db.updateTable('coupons').set({ price_fen: 2000 }).where('id', '=', couponId).execute()
      const res = await api(t, u.headers).post('/app/pay/addPayOrder', {
        orderType: 2,
        countNum: 1,
        goodsId: 100,
        phone: '13812345678',
        isp: 0,
        price: '',
        couponId,
        payWith: 'wallet',
      })
      // The refusal names the payment method. The 100 yuan would cover a refill with such a
      // coupon, which costs 80, so a lack of money is not the cause, and the balance stays whole.
      expect(res.msg).toBe('该订单不支持余额支付')
      expect(await balance(u)).toBe(100)
    })
  })
})
