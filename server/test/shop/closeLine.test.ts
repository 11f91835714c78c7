/**
 * Closing one line of several paid together: only that line's share goes back (to the wallet, or owed back
 * through the provider), only its share of the commission is taken back, and the other lines are still to ship.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { inTransaction } from '../../src/db/tx'
import { closeOrderByOperator } from '../../src/modules/order/service'
import { applyAsPartner, bookCommission, decideApplication } from '../../src/modules/partner/service'
import { owedRefunds } from '../../src/modules/pay/refunds'
import { refOf } from '../../src/modules/pay/service'
import { listHeldGoods } from '../../src/modules/warehouse/service'
import { buildTestApp, databases, type TestApp } from '../helper'
import { notify, paidNotice } from '../reliability/payments'
import { fulfil, newAddress, payOrderOf, quote, type SmallShop, smallShop, wonGoods } from './fixtures'

// The app and the shop are built once per database kind and shared by the tests below, so a test
// that changes stock has to put it back. Users, lines and payments are made anew in each test.
describe.each(databases)('closing one line of several on %s', (kind) => {
  let t: TestApp
  let shop: SmallShop
  beforeAll(async () => {
    // At 10 percent the lines of 1000 and 2000 fen give shares of 100 and 200, so the expected
    // commissions carry no rounding.
    t = await buildTestApp(kind, { PARTNER_COMMISSION_PERCENT: '10' })
    shop = await smallShop(t.ctx)
  }, 60_000)
  afterAll(() => t.close())

  // In these tests 2 is a paid line waiting to ship and 5 a closed one.
  const statusOf = async (id: number) => (await t.ctx.db.selectFrom('shop_orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status
  // One user's bookings on one account, oldest first, with their sign: a commission taken back
  // appears as a further negative entry and does not alter the first. Callers convert the amounts
  // with Number, since a driver may return large integer columns as strings.
  const entries = (userId: number, account: 'wallet' | 'commission') =>
    t.ctx.db.selectFrom('ledger_entries').select(['amount_fen', 'kind']).where('user_id', '=', userId).where('account', '=', account).orderBy('id').execute()

  /**
   * Two shop lines paid by one pay order (1000 and 2000 fen), from the wallet or through the provider, by a
   * member whose partner earned 10 % of it; or, `closed`, the same lines cancelled before the payment came.
   * The purchase screens sell one goods per payment today; a payment for several lines is built here as the
   * pay area stores one.
   */
  async function twoLinesPaid(provider: 'wallet' | 'sandbox', closed = false) {
    // The partner has applied and been approved before the member is tied to them through
    // inviter_id. Both must be in place before the commission is booked, or before the late
    // payment notice arrives in the closed case.
    const partner = await t.signIn()
    await applyAsPartner(t.ctx, partner.uid, { name: '林晓', phone: '13912345678', wechatNo: 'linxiao' })
    await decideApplication(t.ctx, partner.uid, 'approve')
    const member = await t.signIn()
    await t.ctx.db.updateTable('users').set({ inviter_id: partner.uid }).where('id', '=', member.uid).execute()
    const now = t.ctx.now()
    // Lines, pay order and commission are written in one transaction, so a failure halfway leaves
    // no line without its payment.
    return inTransaction(t.ctx.db, async (tx) => {
      const lines: number[] = []
      // The amounts are set on the lines and do not follow the catalogue, where the earbuds cost
      // 29,900 fen. What a close gives back is thus seen to come from the line and not from the
      // price of the goods.
      for (const [i, [fen, goods]] of (
        [
          [1000, shop.earbuds],
          [2000, shop.figure],
        ] as const
      ).entries()) {
        const row = await tx
          .insertInto('shop_orders')
          .values({
            user_id: member.uid,
            order_type: 2,
            status: closed ? 5 : 2,
            goods_id: goods.goodsId,
            sku_id: goods.skuIds[0]!,
            goods_name: `第${i + 1}件`,
            goods_img: '',
            goods_num: 1,
            gross_fen: fen,
            pay_fen: fen,
            created_at: now,
            paid_at: closed ? null : now,
            closed_at: closed ? now : null,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // Ids are collected in insertion order: lines[0] is the earbuds at 1000 fen, lines[1] the
        // figure at 2000. The tests rely on these positions.
        lines.push(row.id)
      }
      // One payment of 3000 fen covers both lines, listed in `detail`, while pay_id names the
      // first alone. The trade number is built from the first line's id, which is how the tests
      // find this payment again.
      const pay = await tx
        .insertInto('pay_orders')
        .values({
          out_trade_no: `TLTEST${lines[0]}`,
          user_id: member.uid,
          order_type: 2,
          status: closed ? 'closed' : 'paid',
          gross_fen: 3000,
          coupon_fen: 0,
          amount_fen: 3000,
          coupon_id: null,
          subject: '两件商品',
          detail: JSON.stringify({ orderIds: lines }),
          pay_id: lines[0]!,
          trade_msg: '',
          provider,
          trade_no: null,
          fail_code: null,
          created_at: now,
          expires_at: now + 900_000,
          paid_at: closed ? null : now,
          closed_at: closed ? now : null,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
      // For cancelled lines the set-up stops here: they are not linked to the pay order and no
      // commission is booked, since no payment has come yet. The late notice has to bring that
      // about.
      if (closed) return { partner, member, lines: lines as [number, number], payOrderId: pay.id }
      // The link can only be written now, because the pay order was inserted after its lines and
      // had no id before.
      await tx.updateTable('shop_orders').set({ pay_order_id: pay.id }).where('id', 'in', lines).execute()
      // Books 10 percent of the whole payment, 300 fen, as one entry to the partner.
      await bookCommission(tx, t.ctx, refOf(pay))
      return { partner, member, lines: lines as [number, number], payOrderId: pay.id }
    })
  }

  it('gives back to the wallet and takes back commission one line at a time, the rest at the last', async () => {
    const { partner, member, lines, payOrderId } = await twoLinesPaid('wallet')
    // Closes the 1000 fen line first. The 2000 fen line must stay at status 2, and the wallet must
    // receive 1000, not the 3000 of the payment.
    await closeOrderByOperator(t.ctx, lines[0], '缺货')
    expect(await statusOf(lines[1])).toBe(2)
    expect((await entries(member.uid, 'wallet')).map((e) => Number(e.amount_fen))).toEqual([1000])
    // 10 % of 3000 earned; the first line's third of it taken back.
    expect((await entries(partner.uid, 'commission')).map((e) => Number(e.amount_fen))).toEqual([300, -100])
    // The payment still covers a line that will be shipped, so it stays paid after a partial
    // close.
    const pay = await t.ctx.db.selectFrom('pay_orders').select('status').where('id', '=', payOrderId).executeTakeFirstOrThrow()
    expect(pay.status).toBe('paid')

    // The second close takes back what is left of the commission, 300 - 100 = 200, so the
    // partner's entries add up to zero and the member has the full 3000 back.
    await closeOrderByOperator(t.ctx, lines[1], '缺货')
    expect((await entries(member.uid, 'wallet')).map((e) => Number(e.amount_fen))).toEqual([1000, 2000])
    expect((await entries(partner.uid, 'commission')).map((e) => Number(e.amount_fen))).toEqual([300, -100, -200])
  })

  it('owes back through the provider only the closed line, and nothing of the wallet', async () => {
    const { member, lines } = await twoLinesPaid('sandbox')
    // The second line is closed this time, so the refund must carry 2000 and that line's own id,
    // and not those of the first line that pay_id points to.
    await closeOrderByOperator(t.ctx, lines[1], '缺货')
    expect(await statusOf(lines[0])).toBe(2)
    expect(await entries(member.uid, 'wallet')).toEqual([])
    // The list of owed refunds is not limited to one user, so it is narrowed to this payment by
    // its trade number. The large page keeps the wanted row on the first page whatever other tests
    // have added.
    const owed = (await owedRefunds(t.ctx, { pageNum: 1, pageSize: 1000 })).rows.filter((r) => r.outTradeNo === `TLTEST${lines[0]}`)
    expect(owed.map((r) => [r.source, r.amountFen])).toEqual([[`order:${lines[1]}`, 2000]])
  })

  it('a late payment for two cancelled lines brings back the one still in stock and gives back only the other', async () => {
    const { partner, lines } = await twoLinesPaid('sandbox', true)
    // With the earbuds sold out, the first line cannot be brought back when the payment arrives,
    // while the figure still can. The old stock is kept so it can be restored.
    const stock = await t.ctx.db.selectFrom('goods_skus').select('stock').where('id', '=', shop.earbuds.skuIds[0]!).executeTakeFirstOrThrow()
    await t.ctx.db.updateTable('goods_skus').set({ stock: 0 }).where('id', '=', shop.earbuds.skuIds[0]!).execute()
    try {
      // The notice is acknowledged with success although one of the two lines cannot be delivered.
      // The stock is put back in `finally`, so a failed expectation does not leave the shared shop
      // sold out.
      expect(await notify(t, await paidNotice(t, `TLTEST${lines[0]}`))).toBe('success')
    } finally {
      await t.ctx.db.updateTable('goods_skus').set({ stock: stock.stock }).where('id', '=', shop.earbuds.skuIds[0]!).execute()
    }
    // The first line stays closed and the second returns to waiting for shipment.
    expect([await statusOf(lines[0]), await statusOf(lines[1])]).toEqual([5, 2])
    // Commission is booked on the full payment and then reduced by the share of the line that
    // stayed closed: 300 - 100 leaves 200, which is 10 percent of the 2000 kept.
    expect((await entries(partner.uid, 'commission')).map((e) => Number(e.amount_fen))).toEqual([300, -100])
    const owed = (await owedRefunds(t.ctx, { pageNum: 1, pageSize: 1000 })).rows.filter((r) => r.outTradeNo === `TLTEST${lines[0]}`)
    expect(owed.map((r) => [r.source, r.amountFen])).toEqual([[`order:${lines[0]}`, 1000]])
  })

  it('closing one goods of a shipment holds that goods again and leaves the others on their way to ship', async () => {
    const user = await t.signIn()
    const addressId = await newAddress(t, user.headers)
    // Three won goods linked to the same shop goods, so that only their warehouse ids tell them
    // apart.
    const goods = await wonGoods(t.ctx, user.uid, shop.phone.goodsId, 3)
    // One record per held goods, of order type 4, each naming its warehouse id as text. Three
    // records in one quote make three orders that can be closed separately.
    const records = goods.map((g) => ({
      orderType: 4,
      countNum: 1,
      goodsId: shop.phone.goodsId,
      addressId,
      goodsSukId: shop.phone.skuIds[0],
      raffleWarehouseIds: String(g),
    }))
    const q = await quote(t.ctx, user.uid, records)
    await fulfil(t.ctx, payOrderOf(user.uid, 4, q))
    // The order ids are taken to come in the order of the records, so `second` belongs to
    // goods[1]. The last check rests on that.
    const [first, second, third] = (q.detail as { orderIds: number[] }).orderIds as [number, number, number]
    await closeOrderByOperator(t.ctx, second, '该商品暂无库存')
    expect([await statusOf(first), await statusOf(second), await statusOf(third)]).toEqual([2, 5, 2])
    // All three ids are asked for and only the closed one's goods comes back: the goods of the
    // other two orders are still bound to their shipment.
    expect((await listHeldGoods(t.ctx.db, user.uid, goods)).map((g) => g.id)).toEqual([goods[1]])
  })
})
