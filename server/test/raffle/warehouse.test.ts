/*
 * Drives the warehouse both through its service functions and through the HTTP routes that list
 * it, on each database in turn. Won goods start as held; a shipment reserves them under an order
 * id inside a transaction, after which they are either marked shipped or released back to held.
 * The service tests check that a reservation takes all of its goods or none, and the route tests
 * check paging, order, flags and badge counts. One app and one series are shared, so each test
 * signs in its own users to start from an empty warehouse.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { inTransaction } from '../../src/db/tx'
import {
  listHeldGoods,
  markGoodsShipped,
  releaseGoodsOfOrder,
  reserveGoodsForShipment,
  SHIP_DEADLINE_MS,
  wonGoodsRow,
} from '../../src/modules/warehouse/service'
import { buildTestApp, databases, type TestApp } from '../helper'
import { giveBoxes, makeSeries, winGoods } from './fixtures'

describe.each(databases)('the warehouse on %s', (kind) => {
  let t: TestApp
  let groupId: number
  beforeAll(async () => {
    t = await buildTestApp(kind)
    groupId = await makeSeries(t.ctx, { name: '仓库系列' })
  })
  afterAll(() => t.close())

  // Answers the ids of the goods won. `at` backdates the win, and with it the shipping deadline;
  // the default is read afresh at each call.
  const won = (userId: number, n: number, exchangeable = true, at = Date.now()) => winGoods(t.ctx, userId, groupId, n, at, exchangeable)

  // Answers the parsed body, so the `code` the tests compare is the one in the JSON, not the HTTP
  // status.
  const get = (url: string, query: Record<string, string>, headers: Record<string, string>) =>
    t.app.inject({ method: 'GET', url: `/pdnv${url}`, query, headers }).then((r) => r.json())

  it('puts the same goods in one shipment only when two shipments race', async () => {
    const u = await t.signIn()
    const ids = await won(u.uid, 2)
    // `allSettled` waits for both transactions, so the loser's rejection is a result to count and
    // neither is still running when the rows are read.
    const attempts = await Promise.allSettled([101, 102].map((orderId) => inTransaction(t.ctx.db, (tx) => reserveGoodsForShipment(tx, u.uid, ids, orderId))))
    expect(attempts.filter((a) => a.status === 'fulfilled')).toHaveLength(1)
    expect(await listHeldGoods(t.ctx.db, u.uid, ids)).toEqual([])
    const rows = await t.ctx.db.selectFrom('warehouse_goods').select(['state', 'order_id']).where('id', 'in', ids).execute()
    // One order id over both rows rules out a split, with one goods under 101 and the other under
    // 102.
    expect(new Set(rows.map((r) => r.order_id)).size).toBe(1)
  })

  it('refuses the whole shipment when one goods is not the sender’s', async () => {
    const u = await t.signIn()
    const other = await t.signIn()
    const [mine] = await won(u.uid, 1)
    const [theirs] = await won(other.uid, 1)
    // The error leaves the transaction and rolls it back, so the sender's own goods, valid by
    // itself, is still held afterwards.
    await expect(inTransaction(t.ctx.db, (tx) => reserveGoodsForShipment(tx, u.uid, [mine!, theirs!], 201))).rejects.toThrow(/请刷新后重试/)
    expect(await listHeldGoods(t.ctx.db, u.uid, [mine!])).toHaveLength(1)
  })

  it('ships, or gives back, the goods of an order', async () => {
    const u = await t.signIn()
    const ids = await won(u.uid, 3)
    await inTransaction(t.ctx.db, (tx) => reserveGoodsForShipment(tx, u.uid, [ids[0]!], 301))
    await inTransaction(t.ctx.db, (tx) => reserveGoodsForShipment(tx, u.uid, [ids[1]!, ids[2]!], 302))
    // Each call answers how many goods it changed: 1 for order 301 and 2 for order 302. Releasing
    // 302 once it has shipped changes 0, so shipped goods do not come back and only `ids[0]` is
    // held.
    expect(await inTransaction(t.ctx.db, (tx) => releaseGoodsOfOrder(tx, 301))).toBe(1)
    expect(await inTransaction(t.ctx.db, (tx) => markGoodsShipped(tx, 302))).toBe(2)
    expect(await inTransaction(t.ctx.db, (tx) => releaseGoodsOfOrder(tx, 302))).toBe(0)
    expect((await listHeldGoods(t.ctx.db, u.uid, ids)).map((g) => g.id)).toEqual([ids[0]])
  })

  it('lists boxes and held goods, newest first, with what each goods allows', async () => {
    const u = await t.signIn()
    await giveBoxes(t.ctx, u.uid, groupId, 4)
    // A win this old passed its shipping deadline one second ago.
    const old = Date.now() - SHIP_DEADLINE_MS - 1000
    const [late] = await won(u.uid, 1, true, old)
    const [fixed] = await won(u.uid, 1, false)
    const [fresh] = await won(u.uid, 1, true)

    const boxes = await get('/app/raffle/listRaffleWarehouse', { isOpen: '0', pageNum: '1', pageSize: '10' }, u.headers)
    // Boxes are listed one row per series, so `total` is 1 while `countNum` carries the 4 boxes.
    expect(boxes.data).toMatchObject({ total: 1, rows: [{ groupId, groupName: '仓库系列', countNum: 4, price: 9.9, receiveState: 0 }] })

    const goods = await get(
      '/app/raffle/listRaffleWarehouse',
      { isOpen: '1', pageNum: '1', pageSize: '10', orderByColumn: 'openTime', isAsc: 'desc' },
      u.headers,
    )
    expect(goods.data.rows.map((r: { warehouseId: number }) => r.warehouseId)).toEqual([fresh, fixed, late])
    const byId = new Map(goods.data.rows.map((r: { warehouseId: number }) => [r.warehouseId, r]))
    // `isConvert` follows whether the goods was won as exchangeable, and a passed deadline does
    // not take that away. `isExtract` is 0 for goods that can be shipped, 1 once the deadline has
    // passed and 3 for the goods that is not exchangeable.
    expect(byId.get(fresh)).toMatchObject({ isExtract: 0, isConvert: 1, goodsId: 7 })
    expect(byId.get(fixed)).toMatchObject({ isExtract: 3, isConvert: 0 })
    expect(byId.get(late)).toMatchObject({ isExtract: 1, isConvert: 1 })
    // The reservation must enforce the same deadline the list shows, since a caller can send an id
    // without looking at the list.
    await expect(inTransaction(t.ctx.db, (tx) => reserveGoodsForShipment(tx, u.uid, [late!], 401))).rejects.toThrow(/提取期限/)

    // The goods past its deadline still counts, so all three won goods are in `zlpNum`.
    expect(await get('/app/raffle/raffleWarehouseNum', {}, u.headers)).toMatchObject({ data: { mhNum: 4, zlpNum: 3 } })
    expect((await get('/app/raffle/listRaffleWarehouse', { isOpen: '1', orderByColumn: 'id;drop table users' }, u.headers)).code).toBe(400)
  })

  // Neither count is a multiple of its page size, so the last page is short: 23 goods by 10 give
  // pages of 10, 10 and 3, and 12 boxes by 5 give 5, 5 and 2.
  it.each([
    ['won goods', '1', 23, 10],
    ['boxes', '0', 12, 5],
  ])('pages %s beyond the first: disjoint pages in order, the last one short', async (_what, isOpen, count, pageSize) => {
    const u = await t.signIn()
    const start = Date.now() - 3_600_000
    if (isOpen === '1') {
      // One goods a second apart, so their order is their age.
      for (let i = 0; i < count; i++) await won(u.uid, 1, true, start + i * 1000)
    } else {
      // Boxes of one series share a row, so each row needs a series of its own. The number given
      // grows with each step, from 1 to 12, and so serves as the row's age.
      for (let i = 0; i < count; i++) await giveBoxes(t.ctx, u.uid, await makeSeries(t.ctx, { name: `页${i}` }), i + 1)
    }
    const pages: { id: number; key: number }[][] = []
    for (let pageNum = 1; pageNum <= Math.ceil(count / pageSize); pageNum++) {
      const page = await get(
        '/app/raffle/listRaffleWarehouse',
        { isOpen, pageNum: String(pageNum), pageSize: String(pageSize), orderByColumn: 'openTime', isAsc: 'desc' },
        u.headers,
      )
      expect(page.data.total).toBe(count)
      // The key rises with newness in both cases: goods ids grow in the order they are won, and
      // box rows use their count.
      pages.push(
        page.data.rows.map((r: { warehouseId?: number; id: number; countNum?: number }) => ({
          id: r.warehouseId ?? r.id,
          key: isOpen === '1' ? (r.warehouseId ?? r.id) : r.countNum!,
        })),
      )
    }
    expect(pages.map((p) => p.length)).toEqual([...Array(pages.length - 1).fill(pageSize), count % pageSize])
    // Past the end: no line, and still the count.
    const past = await get('/app/raffle/listRaffleWarehouse', { isOpen, pageNum: String(pages.length + 1), pageSize: String(pageSize) }, u.headers)
    expect(past.data).toMatchObject({ rows: [], total: count })
    const all = pages.flat()
    // With the page lengths already checked, distinct ids mean that no row is repeated on two
    // pages or skipped between them.
    expect(new Set(all.map((r) => r.id)).size).toBe(count)
    // Newest first across page boundaries: goods by when they were won, boxes by when they were given.
    const keys = all.map((r) => r.key)
    // The keys are copied first because `sort` works in place and would otherwise compare the
    // array with itself.
    expect(keys).toEqual([...keys].sort((a, b) => b - a))
    const after = await get('/app/raffle/listRaffleWarehouse', { isOpen, pageNum: String(pages.length + 1), pageSize: String(pageSize) }, u.headers)
    expect(after.data.rows).toEqual([])
  })

  it('counts won goods on the badge until the won-goods page is shown', async () => {
    const u = await t.signIn()
    await giveBoxes(t.ctx, u.uid, groupId, 2)
    await won(u.uid, 3)
    expect((await get('/app/raffle/boxAngle', { type: '0' }, u.headers)).data).toEqual({ BlindBoxAngle: 2, spoilsAngle: 3 })
    // Type '2' stands for showing the won-goods page and clears that count. Type '0' only reads,
    // and the boxes keep their 2 throughout.
    await get('/app/raffle/boxAngle', { type: '2' }, u.headers)
    expect((await get('/app/raffle/boxAngle', { type: '0' }, u.headers)).data).toEqual({ BlindBoxAngle: 2, spoilsAngle: 0 })
  })

  it('counts the held goods of every user one statement inserts, and only those held', async () => {
    // `first` has no count yet; `holder` has one to be raised; `shipped`'s row is inserted already shipped.
    const [first, holder] = [await t.signIn(), await t.signIn()]
    await won(holder.uid, 2)
    const held = () =>
      t.ctx.db.selectFrom('warehouse_held').select(['user_id', 'goods', 'stamp']).where('user_id', 'in', [first.uid, holder.uid]).orderBy('user_id').execute()
    // `first` has no row yet, so the one row returned is the holder's.
    const [before] = await held()
    // `state` comes after the spread so that it overrides the one `wonGoodsRow` sets.
    const row = (userId: number, state: 'held' | 'shipped') => ({
      ...wonGoodsRow(
        userId,
        { groupId, prizeId: 1, shopGoodsId: 7, goodsName: '奖品', goodsImg: 'raffle/g1.svg', marketPriceFen: 1000, grade: 1, exchangeable: true },
        1,
      ),
      state,
    })
    // The users are interleaved within one statement, so the count must be right per user and per
    // row: `first` gets 2 held and 1 shipped, giving 2, and `holder` goes from 2 to 4.
    await t.ctx.db
      .insertInto('warehouse_goods')
      .values([row(first.uid, 'held'), row(holder.uid, 'held'), row(first.uid, 'shipped'), row(holder.uid, 'held'), row(first.uid, 'held')])
      .execute()
    const after = await held()
    expect(after.map((h) => [h.user_id, h.goods])).toEqual([
      [first.uid, 2],
      [holder.uid, 4],
    ])
    // Every goods held raised its user's stamp, so a kept page of either is stale.
    expect(Number(after[1]!.stamp)).toBeGreaterThan(Number(before!.stamp))
    expect(Number(after[0]!.stamp)).toBeGreaterThan(0)
  })

  it('answers the lists only to a signed-in user', async () => {
    expect((await get('/app/raffle/listRaffleWarehouse', { isOpen: '0' }, t.headers)).code).toBe(303)
    expect((await get('/app/raffle/raffleWarehouseNum', {}, t.headers)).code).toBe(303)
  })

  it('answers the badge to a signed-out user with nothing, not with 303', async () => {
    // The badge answers zeros with code 200, where the lists above answer the same headers with
    // 303.
    expect(await get('/app/raffle/boxAngle', { type: '0' }, t.headers)).toMatchObject({ code: 200, data: { BlindBoxAngle: 0, spoilsAngle: 0 } })
  })
})
