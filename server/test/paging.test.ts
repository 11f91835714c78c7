/*
 * Checks paged reads at two levels, on each database in turn. The first cases call readPage
 * directly on five seeded warehouse rows and compare both the rows and the total. The later ones
 * send page parameters as query strings to three list endpoints, two as a signed-in user and one
 * as an enrolled admin, and look at the answer code and message. All cases share the app and
 * callers set up in beforeAll and only read from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { readPage } from '../src/http/paging'
import { type Call, consoleApp, enrolledOperator } from './console/fixtures'
import { databases, type TestApp } from './helper'

describe.each(databases)('paged lists on %s', (kind) => {
  let t: TestApp
  let user: { headers: Record<string, string> }
  let admin: Call
  beforeAll(async () => {
    const desk = await consoleApp(kind)
    t = desk.t
    admin = (await enrolledOperator(t, desk.clock, 'admin')).call
    user = await t.signIn()
    // Users 9101–9105 holding 1–5 goods.
    await t.ctx.db
      .insertInto('warehouse_held')
      .values([1, 2, 3, 4, 5].map((goods) => ({ user_id: 9100 + goods, goods })))
      .execute()
  })
  afterAll(() => t.close())

  it.each([
    { case: 'the first page', atLeast: 2, pageNum: 1, pageSize: 3, rows: [9105, 9104, 9103], total: 4 },
    { case: 'the last, short page', atLeast: 2, pageNum: 2, pageSize: 3, rows: [9102], total: 4 },
    { case: 'a page past the end', atLeast: 2, pageNum: 3, pageSize: 3, rows: [], total: 4 },
    { case: 'a filter matching nothing', atLeast: 9, pageNum: 1, pageSize: 3, rows: [], total: 0 },
  ])('answers $case in the order asked, with the count of everything filtered', async ({ atLeast, pageNum, pageSize, rows, total }) => {
    const filtered = t.ctx.db.selectFrom('warehouse_held').where('user_id', '>', 9100).where('goods', '>=', atLeast)
    // The callback adds columns and order to the page alone, while the total counts the filter.
    // With goods of at least 2, four users match, so page 2 of size 3 holds only 9102 and the
    // total stays 4.
    const page = await readPage(filtered, { pageNum, pageSize }, (q) => q.select('user_id').orderBy('user_id', 'desc'))
    expect(page).toEqual({ rows: rows.map((id) => ({ user_id: id })), total })
  })

  // The entries are functions because it.each reads this table before beforeAll has set the app,
  // user and admin.
  const lists: [string, (query: Record<string, string>) => Promise<{ code: number; msg: string }>][] = [
    ['my orders', async (query) => (await t.app.inject({ url: '/pdnv/app/order/findByUserIdAndStatus', query, headers: user.headers })).json()],
    ['my coupons', async (query) => (await t.app.inject({ url: '/pdnv/app/coupon/listCoupon', query, headers: user.headers })).json()],
    ['the console audit log', (query) => admin.get('/audit', query)],
  ]

  it.each(lists)('%s takes the first and the last page of the bounds', async (_, list) => {
    // The upper bound skips almost ten million rows, far past any data here, and must still answer
    // 200.
    for (const query of [
      { pageNum: '1', pageSize: '1' },
      { pageNum: '100000', pageSize: '100' },
    ])
      expect((await list(query)).code).toBe(200)
  })

  it.each(lists)('%s refuses page numbers and sizes out of bounds, naming the parameter', async (_, list) => {
    const bad = [
      [{ pageNum: '0' }, 'pageNum'],
      [{ pageNum: '-1' }, 'pageNum'],
      [{ pageNum: '1.5' }, 'pageNum'],
      [{ pageNum: '100001' }, 'pageNum'],
      [{ pageNum: 'x' }, 'pageNum'],
      [{ pageSize: '0' }, 'pageSize'],
      [{ pageSize: '101' }, 'pageSize'],
    ] as const
    for (const [query, name] of bad) expect(await list(query)).toMatchObject({ code: 400, msg: `参数 ${name} 格式不正确` })
  })
})
