/*
 * Checks the exchange of won goods for shop goods, first as plain arithmetic in fen and then
 * through the order route on each entry of databases. A test puts won goods into a new user's
 * warehouse, places an order of type 3 against them, and follows the goods by their state: held,
 * exchanging while payment is due, then exchanged, or held again if the order closes. Payment is
 * played by a notice passed to notify. The app and the shop are shared by the database tests,
 * while every test signs in users of its own so that their goods do not mix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { inTransaction } from '../../src/db/tx'
import { grantCoupon } from '../../src/modules/coupon/service'
import { creditFen, differenceFen } from '../../src/modules/exchange/pricing'
import { closePayOrder } from '../../src/modules/pay/service'
import { addWonGoods } from '../../src/modules/warehouse/service'
import { buildTestApp, databases, type TestApp } from '../helper'
import { notify, paidNotice } from '../reliability/payments'
import { api, type SmallShop, smallShop } from '../shop/fixtures'

describe('exchange figures', () => {
  // The credit is 80 % of the market prices, rounded to ten fen: 10,000 + 5,000 + 2,000 = 17,000
  // gives 13,600, and 1,999 gives 1,599.2, which becomes 1,600.
  it.each([
    [[1250], 1000],
    [[10_000, 5_000, 2_000], 13_600],
    [[9_900, 9_900], 15_840],
    [[0, 0], 0],
    // 80 % of 0.07 is 0.056: the nearer dime is 0.1; of 0.06 it is 0.048, nearer 0.0
    [[7], 10],
    [[6], 0],
    [[1_999], 1_600],
  ])('credit of %j fen is %i fen', (market, credit) => {
    expect(creditFen(market)).toBe(credit)
  })

  // Unit price times count less the credit, never below zero and rounded to ten fen. 1,999 − 1,000
  // = 999 becomes 1,000, 1,994 − 1,000 = 994 becomes 990, and 6,000 − 8,000 becomes 0.
  it.each([
    [9_950, 1, 8_000, 1_950],
    [9_950, 2, 8_000, 11_900],
    [6_000, 1, 8_000, 0],
    [1_999, 1, 1_000, 1_000],
    [1_994, 1, 1_000, 990],
  ])('%i fen × %i less a credit of %i fen leaves %i fen', (unit, count, credit, left) => {
    expect(differenceFen(unit, count, credit)).toBe(left)
  })
})

describe.each(databases)('exchanging won goods on %s', (kind) => {
  let t: TestApp
  let shop: SmallShop
  beforeAll(async () => {
    t = await buildTestApp(kind)
    shop = await smallShop(t.ctx)
  }, 60_000)
  afterAll(() => t.close())

  // Writes the goods straight into the warehouse in one transaction, without a draw, and returns
  // their ids for use in an order.
  async function wonGoodsOf(userId: number, marketFen: number[], exchangeable = true): Promise<number[]> {
    const goods = marketFen.map((fen, i) => ({
      groupId: 1,
      prizeId: 1,
      shopGoodsId: null,
      goodsName: `奖品${i}`,
      goodsImg: 'raffle/p.svg',
      marketPriceFen: fen,
      grade: 1,
      exchangeable,
    }))
    return inTransaction(t.ctx.db, (tx) => addWonGoods(tx, userId, goods, t.ctx.now()))
  }

  // Answers in the order of the ids in the table, not of the argument, so expected lists must
  // follow the order in which the goods were added.
  const stateOf = async (ids: number[]) =>
    (await t.ctx.db.selectFrom('warehouse_goods').select('state').where('id', 'in', ids).orderBy('id').execute()).map((g) => g.state)

  // A function and not a constant, because shop is only filled in beforeAll, after this line has
  // run.
  const earbuds = () => ({ goodsId: shop.earbuds.goodsId, goodsSukId: shop.earbuds.skuIds[0]! })
  const figure = () => ({ goodsId: shop.figure.goodsId, goodsSukId: shop.figure.skuIds[0]! })
  // The extra fields are spread last, so a test can add the price, coupon and goods or replace a
  // default. Prices here are in yuan, while the tables hold fen.
  const exchange = (headers: Record<string, string>, ids: number[], extra: Record<string, unknown>) =>
    api(t, headers).post('/app/pay/addPayOrder', { orderType: 3, countNum: 1, raffleWarehouseIds: ids.join(','), couponId: '', ...extra })

  it('prices the difference itself, and on payment gives up the won goods and puts the shop goods into the warehouse', async () => {
    const u = await t.signIn()
    const ids = await wonGoodsOf(u.uid, [9_900, 9_900])
    // 299.0 − 80 % of 198.0 = 140.6
    const order = await exchange(u.headers, ids, { ...earbuds(), price: 140.6, zhprice: 158.4 })
    expect(order.code, order.msg).toBe(200)
    // Status 1 goes with an order that still awaits payment; the fully covered exchange below
    // answers 0.
    expect(order.data.orderStatus).toBe(1)
    expect(await stateOf(ids)).toEqual(['exchanging', 'exchanging'])
    // Goods tied up in an open exchange are left out of the warehouse list, so they cannot be
    // picked again while payment is due.
    const shown = await api(t, u.headers).get('/app/raffle/listRaffleWarehouse', { isOpen: 1, pageNum: 1, pageSize: 10 })
    expect(shown.data.total).toBe(0)

    expect(await notify(t, await paidNotice(t, order.data.orderId))).toBe('success')
    expect(await stateOf(ids)).toEqual(['exchanged', 'exchanged'])
    const held = await api(t, u.headers).get('/app/raffle/listRaffleWarehouse', { isOpen: 1, pageNum: 1, pageSize: 10 })
    // The list holds nothing but the shop goods, and these carry isConvert 0.
    expect(held.data.rows.map((r: { goodsName: string; goodsId: number; isConvert: number }) => [r.goodsName, r.goodsId, r.isConvert])).toEqual([
      ['降噪耳机 Pro', shop.earbuds.goodsId, 0],
    ])
    const row = await t.ctx.db.selectFrom('goods_exchanges').selectAll().where('user_id', '=', u.uid).executeTakeFirstOrThrow()
    // 80 % of 19,800 fen is 15,840, and 29,900 − 15,840 leaves 14,060.
    expect(row).toMatchObject({ state: 'done', credit_fen: 15_840, difference_fen: 14_060 })
  })

  it('completes at once when the credit covers the goods', async () => {
    const u = await t.signIn()
    // The credit is 7,920 fen, more than the figure costs, so the difference is 0 and no payment
    // notice is needed.
    const ids = await wonGoodsOf(u.uid, [9_900])
    const order = await exchange(u.headers, ids, { ...figure(), price: 0 })
    expect(order.code, order.msg).toBe(200)
    expect(order.data.orderStatus).toBe(0)
    expect(await stateOf(ids)).toEqual(['exchanged'])
    const held = await api(t, u.headers).get('/app/raffle/listRaffleWarehouse', { isOpen: 1, pageNum: 1, pageSize: 10 })
    expect(held.data.rows.map((r: { goodsName: string }) => r.goodsName)).toEqual(['宇航员手办'])
  })

  it('takes a coupon off the difference, holds it while unpaid and spends it once', async () => {
    const u = await t.signIn()
    const ids = await wonGoodsOf(u.uid, [9_900, 9_900])
    const couponId = await grantCoupon(t.ctx.db, u.uid, 'shopSmall', 'test', t.ctx.now())
    // The coupon list is asked with the difference of 140.6 as the money, not with the full price
    // of the earbuds.
    const usable = await api(t, u.headers).get('/app/coupon/listCouponByUsed', { type: 2, money: 140.6, goodsId: shop.earbuds.goodsId })
    expect(usable.data.map((c: { couponId: number }) => c.couponId)).toContain(couponId)
    const order = await exchange(u.headers, ids, { ...earbuds(), price: 135.6, couponId })
    expect(order.code, order.msg).toBe(200)
    const payOrder = await t.ctx.db
      .selectFrom('pay_orders')
      .select(['amount_fen', 'coupon_fen'])
      .where('out_trade_no', '=', order.data.orderId)
      .executeTakeFirstOrThrow()
    // 14,060 − 500 = 13,560 fen. Number() makes the comparison hold whether the driver returns
    // these columns as numbers or as strings.
    expect([Number(payOrder.amount_fen), Number(payOrder.coupon_fen)]).toEqual([13_560, 500])
    expect(await notify(t, await paidNotice(t, order.data.orderId))).toBe('success')
    const coupon = await t.ctx.db.selectFrom('coupons').select('is_used').where('id', '=', couponId).executeTakeFirstOrThrow()
    expect(coupon.is_used).toBe(1)
  })

  it('gives the won goods and the stock back when the exchange closes unpaid', async () => {
    const u = await t.signIn()
    // A credit of only 80 fen leaves 19.2 yuan to pay, so the order stays open and can be closed.
    const ids = await wonGoodsOf(u.uid, [100])
    const stock = async () => (await t.ctx.db.selectFrom('goods_skus').select('stock').where('id', '=', shop.figure.skuIds[0]!).executeTakeFirstOrThrow()).stock
    const before = await stock()
    const order = await exchange(u.headers, ids, { ...figure(), price: 19.2 })
    expect(order.code, order.msg).toBe(200)
    // The stock goes down when the order is placed, not when it is paid, which is why closing has
    // to give it back.
    expect(await stock()).toBe(before - 1)
    // closePayOrder takes the row's own id, whereas the client only receives out_trade_no.
    const { id } = await t.ctx.db.selectFrom('pay_orders').select('id').where('out_trade_no', '=', order.data.orderId).executeTakeFirstOrThrow()
    expect(await closePayOrder(t.ctx, id, 'cancelled')).toBe(true)
    expect(await stateOf(ids)).toEqual(['held'])
    expect(await stock()).toBe(before)
  })

  describe('refusals', () => {
    // A function of the user, because a coupon must be granted to the user of that very case, and
    // because t and shop do not exist yet when the table is built.
    type Body = (userId: number) => Promise<Record<string, unknown>>
    const refusals: [string, Body, string][] = [
      ['a price the server did not work out', async () => ({ ...earbuds(), price: 140.0 }), '应付140.60元'],
      ['a credit the server did not work out', async () => ({ ...earbuds(), price: 140.6, zhprice: 160 }), '可抵扣金额有误'],
      [
        'a coupon worth more than the difference',
        async (userId) => ({ ...figure(), price: 0, couponId: await grantCoupon(t.ctx.db, userId, 'shopSmall', 'test', t.ctx.now()) }),
        '优惠券',
      ],
    ]
    it.each(refusals)('%s', async (_name, body, message) => {
      const u = await t.signIn()
      const ids = await wonGoodsOf(u.uid, [9_900, 9_900])
      const answer = await exchange(u.headers, ids, await body(u.uid))
      expect(answer.code).toBe(500)
      expect(answer.msg).toContain(message)
      // A refusal must leave the goods held, with nothing stuck in exchanging.
      expect(await stateOf(ids)).toEqual(['held', 'held'])
    })

    it('refuses goods that may not be exchanged, are not held, or are named twice', async () => {
      const u = await t.signIn()
      const other = await t.signIn()
      const [fixed] = await wonGoodsOf(u.uid, [9_900], false)
      const [own] = await wonGoodsOf(u.uid, [9_900])
      const [theirs] = await wonGoodsOf(other.uid, [9_900])
      // One bad id refuses the whole list: goods that may not be exchanged, another user's goods
      // beside one's own, and the same id twice, which could otherwise count its credit double.
      for (const ids of [[fixed!], [own!, theirs!], [own!, own!]]) {
        const answer = await exchange(u.headers, ids, { ...figure(), price: 0 })
        expect(answer.code, String(ids)).toBe(500)
      }
      // Succeeds only because the refusals above left this item held.
      const done = await exchange(u.headers, [own!], { ...figure(), price: 0 })
      expect(done.code, done.msg).toBe(200)
      expect((await exchange(u.headers, [own!], { ...figure(), price: 0 })).msg).toContain('已提取或已置换')
      expect(await stateOf([fixed!, own!, theirs!])).toEqual(['held', 'exchanged', 'held'])
    })
  })
})
