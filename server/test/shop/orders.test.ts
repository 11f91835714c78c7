/*
 * Drives shop orders and shipments of won goods through their whole life against a running test
 * app, once for each database kind. `quote` creates the orders and takes the stock, `fulfil`
 * applies a payment, `release` closes an unpaid pay order, and the outcome is then read back
 * through the user's own HTTP routes or straight from the tables. The calls have to come in that
 * order: an order is quoted, then paid, then shipped, then received. All tests of one database
 * kind share one app and one shop, so most of them compare stock before and after instead of
 * expecting fixed figures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { takeOffSale } from '../../src/modules/goods/catalogue'
import { priceMatches } from '../../src/modules/order/purchase'
import { closeOrderByOperator, shipOrder } from '../../src/modules/order/service'
import type { PurchaseRecord } from '../../src/modules/pay/kinds'
import { listHeldGoods } from '../../src/modules/warehouse/service'
import { buildTestApp, databases, type TestApp } from '../helper'
import { api, fulfil, newAddress, payOrderOf, quote, release, type SmallShop, smallShop, wonGoods } from './fixtures'

describe('the unit price a client sends', () => {
  // 1999 fen is 19.99, which rounds to 20.0 at one decimal, so both forms match. 19.9 is the same
  // price cut instead of rounded and fails, although that very text matches 1990 fen. A price that
  // was not sent at all counts as a match, while text that is no number does not.
  it.each([
    [1999, '19.99', true],
    [1999, '20.0', true],
    [1999, 20, true],
    [1990, '19.9', true],
    [1999, '19.9', false],
    [199_900, '1999.0', true],
    [199_900, '1.0', false],
    [199_900, 'abc', false],
    [199_900, '', true],
    [199_900, undefined, true],
  ])('%i fen against %s: %s', (fen, sent, expected) => {
    expect(priceMatches(sent, fen)).toBe(expected)
  })
})

describe.each(databases)('orders on %s', (kind) => {
  let t: TestApp
  let shop: SmallShop

  beforeAll(async () => {
    // The shop is written through the app's context, so the app has to exist first. Both are built
    // once per database kind, and stock taken by one test stays taken for the next.
    t = await buildTestApp(kind)
    shop = await smallShop(t.ctx)
  })
  afterAll(() => t.close())

  // Reads the table directly, since the tests need the real count and not what a route shows. A
  // missing SKU throws here, so it cannot slip through a comparison as undefined.
  const stockOf = async (skuId: number) => (await t.ctx.db.selectFrom('goods_skus').select('stock').where('id', '=', skuId).executeTakeFirstOrThrow()).stock
  // Gives a signed-in user with an address of their own and a caller bound to their headers. The
  // tests expect exact totals, such as 3 orders in a list, so the user must not have any orders
  // yet; take a new buyer per test instead of sharing one.
  const buyer = async () => {
    const user = await t.signIn()
    return { ...user, addressId: await newAddress(t, user.headers), call: api(t, user.headers) }
  }
  // By default one piece of the figure, whose 19.99 is sent as the rounded 20.0. `over` is spread
  // last, so even an explicit undefined wins and removes a field, which the refusal cases rely on.
  const shopRecord = (addressId: number, over: Partial<PurchaseRecord> = {}): PurchaseRecord => ({
    orderType: 2,
    countNum: 1,
    goodsId: shop.figure.goodsId,
    goodsSukId: shop.figure.skuIds[0],
    addressId,
    price: '20.0',
    ...over,
  })
  // One record ships one won goods, whose id travels as text. `goodsId` stays the phone's even
  // where the goods was won from another shop goods, so the off-sale test below also shows that a
  // shipment does not depend on it.
  const shipRecord = (addressId: number, warehouseId: number, goodsSukId: number): PurchaseRecord => ({
    orderType: 4,
    countNum: 1,
    goodsId: shop.phone.goodsId,
    addressId,
    goodsSukId,
    raffleWarehouseIds: String(warehouseId),
  })

  // As a filter, status -1 stands for orders of any status; sent to updateById the same number
  // means cancel. The result is undefined when the user has no such order.
  const orderOf = async (call: ReturnType<typeof api>, id: number) => (await call.get('/app/order/findByUserIdAndStatus', { id, status: -1 })).data.rows[0]

  // The phone SKU costs 219,900 fen, so two come to 439,800 although 1999.0 was sent. `quote` goes
  // through in spite of the differing price; it is the pay route that refuses one.
  it('takes the price from the SKU, whatever price was sent', async () => {
    const b = await buyer()
    const q = await quote(t.ctx, b.uid, [
      shopRecord(b.addressId, { goodsId: shop.phone.goodsId, goodsSukId: shop.phone.skuIds[1], price: '1999.0', countNum: 2 }),
    ])
    expect(q).toMatchObject({ grossFen: 439_800, couponScope: { type: 1, goodsId: shop.phone.goodsId } })
    expect(await orderOf(b.call, q.payId!)).toMatchObject({ status: 0, state: 1, orderType: 2, payPrice: 439_800, goodsNum: 2, goodsName: '星河手机 X1' })
  })

  // 0 and 1000 lie just outside the accepted quantities of 1 to 999. The remaining rows each take
  // away or swap one field of an otherwise valid record, so the message can only come from that
  // field.
  it.each([
    ['a SKU of another goods', { goodsSukId: -1 }, '商品不存在或已下架'],
    ['no SKU', { goodsSukId: undefined }, '请选择商品规格'],
    ['a quantity of 0', { countNum: 0 }, '购买数量应在1到999之间'],
    ['a quantity of 1000', { countNum: 1000 }, '购买数量应在1到999之间'],
    ['no address', { addressId: undefined }, '请选择收货地址'],
  ])('refuses a shop order with %s', async (_, over, message) => {
    const b = await buyer()
    const record = shopRecord(b.addressId, over)
    // The table is built before beforeAll has filled `shop`, so a row cannot hold a real SKU id.
    // The -1 is swapped here for a phone SKU, which exists but does not belong to the figure named
    // by the record.
    if ('goodsSukId' in over && over.goodsSukId === -1) record.goodsSukId = shop.phone.skuIds[0]
    await expect(quote(t.ctx, b.uid, [record])).rejects.toMatchObject({ message })
  })

  it('never sells more than the stock when 20 orders race for 5 units', async () => {
    const skuId = shop.phone.skuIds[2]
    // The figures below need exactly 5 units to start with, so no test running earlier may buy
    // this SKU.
    expect(await stockOf(skuId)).toBe(5)
    // The buyers are all ready before the first order is placed, so that the 20 quotes compete
    // with each other and not with sign-ins.
    const buyers = await Promise.all(Array.from({ length: 20 }, buyer))
    const results = await Promise.allSettled(
      buyers.map((b) => quote(t.ctx, b.uid, [shopRecord(b.addressId, { goodsId: shop.phone.goodsId, goodsSukId: skuId, price: '1999.0' })])),
    )
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(5)
    // 20 orders for 5 units leave 15 refused, and each must be refused as sold out. A lock error
    // or a timeout in one of them would fail here even if the stock still ended at 0.
    expect(results.filter((r) => r.status === 'rejected').map((r) => (r as PromiseRejectedResult).reason.message)).toEqual(Array(15).fill('商品已售罄'))
    expect(await stockOf(skuId)).toBe(0)
  })

  // The status numbers do not follow the order of events: 0 is unpaid, 2 paid, 4 shipped, 3
  // received and 5 closed. `state` runs beside them, from 1 while unpaid to 2 once paid and 3 once
  // shipped.
  it('follows an order from payment through shipping and tracking to receipt', async () => {
    const b = await buyer()
    const q = await quote(t.ctx, b.uid, [shopRecord(b.addressId, { countNum: 3 })])
    expect((await b.call.get('/app/order/findStatusByUserId')).data).toEqual({ agentPayment: 1, paid: 0, inShipment: 0 })
    // Read after the order was created and before it is paid, so the rise of 3 checked below comes
    // from the payment.
    const salesBefore = (await t.ctx.db.selectFrom('goods').select('sales').where('id', '=', shop.figure.goodsId).executeTakeFirstOrThrow()).sales
    // Three pieces at 1999 fen make 5,997. The pay order carries 500 less, and the order then
    // shows 5,497 as paid and the missing 500 as its coupon amount.
    await fulfil(t.ctx, payOrderOf(b.uid, 2, q, q.grossFen - 500))
    const paid = await orderOf(b.call, q.payId!)
    expect(paid).toMatchObject({ status: 2, state: 2, payPrice: 5_497, couponAmount: 500, tradeMsg: '' })
    expect(paid.payTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // In spite of their names, `addressId` and `goodsSkuId` answer JSON text holding the address
    // and the SKU themselves. The SKU's price in it is in yuan, 19.99, while `payPrice` counts
    // fen.
    expect(JSON.parse(paid.addressId)).toEqual({ userName: '张三', addressMobile: '13800138000', areas: '广东省 深圳市 南山区', addressInfo: '科技园一路1号' })
    expect(JSON.parse(paid.goodsSkuId)).toEqual({ id: shop.figure.skuIds[0], price: 19.99, propPath: '规格?标准款' })
    expect((await t.ctx.db.selectFrom('goods').select('sales').where('id', '=', shop.figure.goodsId).executeTakeFirstOrThrow()).sales).toBe(salesBefore + 3)
    // A second notification of the same payment changes nothing.
    await fulfil(t.ctx, payOrderOf(b.uid, 2, q, q.grossFen - 500))
    expect((await b.call.get('/app/order/findStatusByUserId')).data).toEqual({ agentPayment: 0, paid: 1, inShipment: 0 })
    // Before shipping there is no express number, so the order id is used. The answer is then a
    // message and an empty list, not an error.
    expect((await b.call.get('/app/express/queryTrack', { num: String(q.payId) })).data).toEqual({ message: '商品正在打包中，发货后即可查看物流', data: [] })

    await shipOrder(t.ctx, q.payId!, 'SF1234567890')
    const shipped = await orderOf(b.call, q.payId!)
    expect(shipped).toMatchObject({ status: 4, state: 3, expressNum: 'SF1234567890' })
    // Once shipped, the parcel can be found by its express number as well as by the order id, and
    // the SF number is shown under its carrier's name.
    for (const num of ['SF1234567890', String(q.payId)]) {
      const track = await b.call.get('/app/express/queryTrack', { num })
      expect(track.data.message).toBe('ok')
      expect(track.data.data[0].context).toContain('顺丰速运 已揽收')
    }
    expect(await b.call.post('/app/order/updateById', { orderId: q.payId, status: 3 })).toMatchObject({ code: 200, msg: '确认收货成功' })
    expect((await orderOf(b.call, q.payId!)).status).toBe(3)
    // No time has to pass for this step: confirming receipt alone makes the newest entry say the
    // parcel was signed for.
    const track = await b.call.get('/app/express/queryTrack', { num: 'SF1234567890' })
    expect(track.data.data[0].context).toContain('已签收')
  })

  it('lists orders by status filter, newest first, in pages', async () => {
    const b = await buyer()
    const ids: number[] = []
    for (let i = 0; i < 3; i++) ids.push((await quote(t.ctx, b.uid, [shopRecord(b.addressId)])).payId!)
    // A hand-made quote naming just the first order, so that one of the three is paid and the
    // status filters have something to tell apart.
    await fulfil(t.ctx, payOrderOf(b.uid, 2, { grossFen: 1999, couponScope: { type: 1 }, subject: '', detail: { orderIds: [ids[0]] } }))
    const list = async (status: number, pageNum = 1) =>
      (await b.call.get('/app/order/findByUserIdAndStatus', { status, pageNum, pageSize: 2, reasonable: 'false' })).data
    // Three orders in pages of 2 give the two newest here and the oldest on page 2, while `total`
    // counts all three on either page.
    expect(await list(-1)).toMatchObject({ total: 3, rows: [{ orderId: ids[2] }, { orderId: ids[1] }] })
    expect((await list(-1, 2)).rows.map((r: { orderId: number }) => r.orderId)).toEqual([ids[0]])
    expect((await list(0)).total).toBe(2)
    expect((await list(2)).rows.map((r: { orderId: number }) => r.orderId)).toEqual([ids[0]])
    expect((await list(4)).total).toBe(0)
    // An unknown status is turned down as a bad request with 400, unlike the order rules below,
    // which answer 500.
    expect((await b.call.get('/app/order/findByUserIdAndStatus', { status: 7 })).code).toBe(400)
  })

  describe('what a user may do to an order', () => {
    it('cancels an unpaid order and gives its stock back', async () => {
      const b = await buyer()
      const skuId = shop.earbuds.skuIds[0]
      const before = await stockOf(skuId)
      const q = await quote(t.ctx, b.uid, [shopRecord(b.addressId, { goodsId: shop.earbuds.goodsId, goodsSukId: skuId, price: '299.0', countNum: 4 })])
      // Stock is taken when the order is created, not when it is paid, so cancelling has to return
      // it. The second cancel further down must be refused without returning the 4 units again.
      expect(await stockOf(skuId)).toBe(before - 4)
      expect(await b.call.post('/app/order/updateById', { orderId: q.payId, status: -1 })).toMatchObject({ code: 200, msg: '订单取消成功' })
      expect(await orderOf(b.call, q.payId!)).toMatchObject({ status: 5, orderMsg: '用户取消订单' })
      expect(await stockOf(skuId)).toBe(before)
      expect((await b.call.post('/app/order/updateById', { orderId: q.payId, status: -1 })).msg).toBe('只有待付款的订单可以取消')
      expect(await stockOf(skuId)).toBe(before)
    })

    it('gives stock back once when the pay order closes unpaid', async () => {
      const b = await buyer()
      const skuId = shop.earbuds.skuIds[0]
      const before = await stockOf(skuId)
      const q = await quote(t.ctx, b.uid, [shopRecord(b.addressId, { goodsId: shop.earbuds.goodsId, goodsSukId: skuId, price: '299.0', countNum: 2 })])
      const order = payOrderOf(b.uid, 2, q)
      await release(t.ctx, order)
      // Closing the same pay order twice must add the 2 units back once; a second return would
      // leave the stock 2 above where it began.
      await release(t.ctx, order)
      expect(await stockOf(skuId)).toBe(before)
      expect(await orderOf(b.call, q.payId!)).toMatchObject({ status: 5, orderMsg: '订单超时未支付，已自动关闭' })
    })

    it('delivers an order paid just after it was cancelled while the stock lasts, and says so when it does not', async () => {
      const b = await buyer()
      const q = await quote(t.ctx, b.uid, [shopRecord(b.addressId)])
      await b.call.post('/app/order/updateById', { orderId: q.payId, status: -1 })
      // The cancel has already returned the unit, so the late payment must take it again before
      // the order can go on to status 2, and it clears the cancel message.
      await fulfil(t.ctx, payOrderOf(b.uid, 2, q))
      expect(await orderOf(b.call, q.payId!)).toMatchObject({ status: 2, orderMsg: '' })

      // These 3 units are the whole stock. The cancel returns them, the other buyer takes them,
      // and the late payment finds 0 left, so the order stays closed with a refund message and the
      // stock does not drop below 0.
      const last = await quote(t.ctx, b.uid, [
        shopRecord(b.addressId, { goodsId: shop.percent.goodsId, goodsSukId: shop.percent.skuIds[0], price: '88.0', countNum: 3 }),
      ])
      await b.call.post('/app/order/updateById', { orderId: last.payId, status: -1 })
      const other = await buyer()
      await quote(t.ctx, other.uid, [
        shopRecord(other.addressId, { goodsId: shop.percent.goodsId, goodsSukId: shop.percent.skuIds[0], price: '88.0', countNum: 3 }),
      ])
      await fulfil(t.ctx, payOrderOf(b.uid, 2, last))
      expect(await orderOf(b.call, last.payId!)).toMatchObject({ status: 5, orderMsg: '订单已关闭，已付款项将原路退回' })
      expect(await stockOf(shop.percent.skuIds[0])).toBe(0)
    })

    // Each row names how far the order has come and the status the user then asks for. Users may
    // only ask for 3 (received) or -1 (cancel); 4 and 5 exist as statuses but are refused whatever
    // the stage.
    it.each([
      ['confirms an unpaid order', 'unpaid', 3, '当前订单不能确认收货'],
      ['confirms an order not yet shipped', 'paid', 3, '订单尚未发货，暂不能确认收货'],
      ['cancels a paid order', 'paid', -1, '只有待付款的订单可以取消'],
      ['cancels a shipped order', 'shipped', -1, '只有待付款的订单可以取消'],
      ['sets any other status', 'paid', 4, '不支持的订单操作'],
      ['sets completed on an unpaid order', 'unpaid', 5, '不支持的订单操作'],
    ])('refuses when the user %s', async (_, stage, status, msg) => {
      const b = await buyer()
      const q = await quote(t.ctx, b.uid, [shopRecord(b.addressId)])
      // A shipped order has to be paid first, since shipping is refused for an unpaid one, so that
      // stage runs through both steps.
      if (stage !== 'unpaid') await fulfil(t.ctx, payOrderOf(b.uid, 2, q))
      if (stage === 'shipped') await shipOrder(t.ctx, q.payId!, 'YT0000000001')
      const before = await orderOf(b.call, q.payId!)
      expect(await b.call.post('/app/order/updateById', { orderId: q.payId, status })).toMatchObject({ code: 500, msg })
      expect((await orderOf(b.call, q.payId!)).status).toBe(before.status)
    })

    it('lets the operator ship only paid orders and close unshipped ones with a reason', async () => {
      const b = await buyer()
      const q = await quote(t.ctx, b.uid, [shopRecord(b.addressId)])
      await expect(shipOrder(t.ctx, q.payId!, 'SF1234567890')).rejects.toMatchObject({ message: '只有待发货的订单可以发货' })
      await fulfil(t.ctx, payOrderOf(b.uid, 2, q))
      // The malformed number must leave the order awaiting shipment; otherwise the close that
      // follows would not be allowed.
      await expect(shipOrder(t.ctx, q.payId!, 'x; drop')).rejects.toMatchObject({ message: '快递单号应为6到40位字母或数字' })
      // The operator's reason becomes the message the user reads on the order. Once closed, the
      // order cannot be closed again with another reason.
      await closeOrderByOperator(t.ctx, q.payId!, '商品缺货，款项原路退回')
      expect(await orderOf(b.call, q.payId!)).toMatchObject({ status: 5, orderMsg: '商品缺货，款项原路退回' })
      await expect(closeOrderByOperator(t.ctx, q.payId!, '再次关闭')).rejects.toMatchObject({ message: '只有待付款或待发货的订单可以关闭' })
    })
  })

  describe('shipping won goods', () => {
    it('answers the shop goods behind each won goods with its variants, in the order asked', async () => {
      const b = await buyer()
      const [a, c] = await wonGoods(t.ctx, b.uid, shop.phone.goodsId, 2)
      // The ids are sent in reverse of how they were won, so an answer sorted by id would fail.
      const res = await b.call.post('/app/goods/queryGoodslist', [c, a])
      expect(res.code).toBe(200)
      expect(res.data.map((g: { warehouseId: number }) => g.warehouseId)).toEqual([c, a])
      // The name is that of the won goods, while the id and the options are those of the phone.
      // Options read as `name?value;value`, joined by colons, so two colours and two capacities
      // make the 4 variants.
      expect(res.data[0]).toMatchObject({ goodsId: shop.phone.goodsId, goodsName: '奖品2', goodsUnit: '颜色?黑色;白色:容量?128G;256G' })
      expect(res.data[0].unit).toHaveLength(4)
    })

    it('charges the single postage for one goods and nothing for two or more', async () => {
      const b = await buyer()
      // This route answers yuan and the quote counts fen, so 12 here and 1200 below are the same
      // postage.
      expect((await b.call.get('/app/pay/postageByuser', { addressId: b.addressId })).data).toBe(12)
      const [one, two, three] = await wonGoods(t.ctx, b.uid, shop.phone.goodsId, 3)
      const single = await quote(t.ctx, b.uid, [shipRecord(b.addressId, one, shop.phone.skuIds[1])])
      expect(single.grossFen).toBe(1200)
      const pair = await quote(t.ctx, b.uid, [shipRecord(b.addressId, two, shop.phone.skuIds[0]), shipRecord(b.addressId, three, shop.phone.skuIds[3])])
      expect(pair.grossFen).toBe(0)
      const rows = (await b.call.get('/app/order/findByUserIdAndStatus', { status: 0 })).data.rows
      // Newest first, so the free pair comes before the single shipment. The pair is still unpaid
      // at 0 fen, because `quote` alone settles nothing.
      expect(rows.map((r: { orderType: number; payPrice: number; goodsNum: number }) => [r.orderType, r.payPrice, r.goodsNum])).toEqual([
        [4, 0, 1],
        [4, 0, 1],
        [4, 1200, 1],
      ])
      expect(JSON.parse(rows[0].goodsSkuId).propPath).toBe('颜色?白色:容量?256G')
    })

    it('puts the same won goods in one shipment only, even when two requests race', async () => {
      const b = await buyer()
      const [goods] = await wonGoods(t.ctx, b.uid, shop.phone.goodsId)
      // Both requests start before either has finished, so a goods checked as held and taken in
      // separate steps could end up in two orders.
      const results = await Promise.allSettled([1, 2].map(() => quote(t.ctx, b.uid, [shipRecord(b.addressId, goods, shop.phone.skuIds[0])])))
      expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
      expect((await b.call.get('/app/order/findByUserIdAndStatus', { status: -1 })).data.total).toBe(1)
      // The goods is already in a shipment by now, yet the message speaks of the repeat within the
      // request, so that check comes first.
      await expect(
        quote(t.ctx, b.uid, [shipRecord(b.addressId, goods, shop.phone.skuIds[0]), shipRecord(b.addressId, goods, shop.phone.skuIds[0])]),
      ).rejects.toMatchObject({
        message: '同一件商品不能重复提取',
      })
    })

    it('holds the goods again when the shipment is cancelled, and marks them shipped when it leaves', async () => {
      const b = await buyer()
      const [goods] = await wonGoods(t.ctx, b.uid, shop.phone.goodsId)
      const q = await quote(t.ctx, b.uid, [shipRecord(b.addressId, goods, shop.phone.skuIds[0])])
      // Goods in an unpaid shipment no longer count as held, which keeps them out of a second one
      // until the order is cancelled.
      expect(await listHeldGoods(t.ctx.db, b.uid, [goods])).toEqual([])
      await b.call.post('/app/order/updateById', { orderId: q.payId, status: -1 })
      expect(await listHeldGoods(t.ctx.db, b.uid, [goods])).toHaveLength(1)

      const again = await quote(t.ctx, b.uid, [shipRecord(b.addressId, goods, shop.phone.skuIds[0])])
      await fulfil(t.ctx, payOrderOf(b.uid, 4, again))
      await shipOrder(t.ctx, again.payId!, 'ZTO77889900')
      const state = await t.ctx.db.selectFrom('warehouse_goods').select('state').where('id', '=', goods).executeTakeFirstOrThrow()
      expect(state.state).toBe('shipped')
    })

    it('ships a won goods whose shop goods is no longer on sale', async () => {
      const b = await buyer()
      const [goods] = await wonGoods(t.ctx, b.uid, shop.percent.goodsId)
      // Being off sale must not stop the shipment. When the tests run in order, this SKU is also
      // sold out by now, so a won goods needs no shop stock either.
      await takeOffSale(t.ctx.db, shop.percent.goodsId)
      const q = await quote(t.ctx, b.uid, [shipRecord(b.addressId, goods, shop.percent.skuIds[0])])
      expect(await orderOf(b.call, q.payId!)).toMatchObject({ orderType: 4, status: 0 })
      // The shop is shared by the other tests of this database kind, so the goods goes back on
      // sale.
      await t.ctx.db.updateTable('goods').set({ on_sale: 1 }).where('id', '=', shop.percent.goodsId).execute()
    })

    it('refuses a variant that is not of the won goods’ shop goods', async () => {
      const b = await buyer()
      const [goods] = await wonGoods(t.ctx, b.uid, shop.phone.goodsId)
      // The SKU exists but belongs to the figure. The refusal must take nothing, so the goods is
      // still held afterwards.
      await expect(quote(t.ctx, b.uid, [shipRecord(b.addressId, goods, shop.figure.skuIds[0])])).rejects.toMatchObject({
        message: '所选规格不存在，请重新选择',
      })
      expect(await listHeldGoods(t.ctx.db, b.uid, [goods])).toHaveLength(1)
    })
  })

  it('never lets a user read or change another user’s orders, goods or addresses, whatever the id', async () => {
    const owner = await buyer()
    const [goods] = await wonGoods(t.ctx, owner.uid, shop.phone.goodsId)
    const order = await quote(t.ctx, owner.uid, [shopRecord(owner.addressId)])
    await fulfil(t.ctx, payOrderOf(owner.uid, 2, order))
    await shipOrder(t.ctx, order.payId!, 'JD0011223344')
    const other = await buyer()
    // Each entry pairs a request made by the other user with the answer it must get. Lookups of
    // orders and parcels answer as if nothing existed, while changes, postage and won goods are
    // refused with 500.
    const attempts: [string, () => Promise<{ code: number; data: unknown }>, (res: { code: number; data: unknown }) => void][] = [
      [
        'one order by id',
        () => other.call.get('/app/order/findByUserIdAndStatus', { id: order.payId!, status: -1 }),
        (r) => expect(r.data).toEqual({ rows: [], total: 0 }),
      ],
      ['confirm receipt', () => other.call.post('/app/order/updateById', { orderId: order.payId, status: 3 }), (r) => expect(r.code).toBe(500)],
      ['cancel', () => other.call.post('/app/order/updateById', { orderId: order.payId, status: -1 }), (r) => expect(r.code).toBe(500)],
      ['tracking by number', () => other.call.get('/app/express/queryTrack', { num: 'JD0011223344' }), (r) => expect(r.data).toMatchObject({ data: [] })],
      [
        'tracking by order id',
        () => other.call.get('/app/express/queryTrack', { num: String(order.payId) }),
        (r) => expect(r.data).toMatchObject({ data: [] }),
      ],
      ['postage to the address', () => other.call.get('/app/pay/postageByuser', { addressId: owner.addressId }), (r) => expect(r.code).toBe(500)],
      ['the won goods', () => other.call.post('/app/goods/queryGoodslist', [goods]), (r) => expect(r.code).toBe(500)],
      [
        'change the address',
        () =>
          other.call.post('/app/address/saveAddress', {
            addressId: owner.addressId,
            userName: 'x',
            addressMobile: '13800000000',
            areas: '北京市 北京市 东城区',
            addressInfo: 'b',
            addressSort: 1,
          }),
        (r) => expect(r.code).toBe(500),
      ],
      ['delete the address', () => other.call.post('/app/address/deleteAddress', { addressId: owner.addressId }), (r) => expect(r.code).toBe(500)],
    ]
    for (const [, attempt, check] of attempts) check(await attempt())
    // Someone else's address is treated exactly like a missing one, with the same message as in
    // the refusals above.
    await expect(quote(t.ctx, other.uid, [shopRecord(owner.addressId)])).rejects.toMatchObject({ message: '请选择收货地址' })
    await expect(quote(t.ctx, other.uid, [shipRecord(other.addressId, goods, shop.phone.skuIds[0])])).rejects.toMatchObject({
      message: '所选商品已提取或已置换，请刷新后重试',
    })
    // A refusal alone does not prove that nothing was written, so the owner's order, address and
    // goods are read again. The address would carry the name x if the change had gone through.
    expect(await orderOf(owner.call, order.payId!)).toMatchObject({ status: 4 })
    expect((await owner.call.get('/app/address/findByUserId')).data.rows[0]).toMatchObject({ addressId: owner.addressId, userName: '张三' })
    expect(await listHeldGoods(t.ctx.db, owner.uid, [goods])).toHaveLength(1)
  })
})
