/**
 * Every change an operator makes is written to the audit log with who, what, before and after; a change
 * refused writes nothing. A console route that changes something and has no case here fails the first test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { databases, type TestApp } from '../helper'
import { makeSeries } from '../raffle/fixtures'
import { type SmallShop, smallShop } from '../shop/fixtures'
import { auditEntries, consoleApp, consoleCall, enrolledOperator, paidShopOrder, partner } from './fixtures'

/**
 * Derived from the return type of `consoleCall`, so the type checker notices here when its `get`
 * or `post` changes shape.
 */
type Call = ReturnType<typeof consoleCall>

/** The smallest PNG there is: one transparent pixel. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64')

/**
 * One row of the table below. `route` has to read exactly as `POST /path`: the first test compares
 * that text with the routes the app documents, and the second splits it at the space to get the
 * path it calls.
 */
interface Case {
  route: string
  /**
   * Compared exactly with the logged action, which does not always follow from the route.
   * `/orders/ship` and `/orders/shipCsv` both log `order.ship`, while `/partners/decide` logs
   * `partner.refuse` when the decision is to refuse.
   */
  action: string
  /** Makes what the change needs and answers the request body. */
  prepare: () => Promise<unknown>
  /**
   * `null` demands that the log column itself is null. An object needs to list only the top-level
   * keys that matter, but a nested value such as `weights` must match in full unless it holds a
   * matcher of its own.
   */
  before: unknown
  after: unknown
}

// The whole suite runs once per database, and its rows share one app and one shop. A row that
// changes shared goods or the shared operator therefore leaves them changed for the rows after it.
describe.each(databases)('audit log on %s', (kind) => {
  let t: TestApp
  let clock: { now: number }
  let admin: { username: string; call: Call }
  let shop: SmallShop
  let operatorId: number
  // The order matters: the app comes first because the rest needs `t` and `clock`, and `helper1`
  // must exist before its id can be looked up.
  beforeAll(async () => {
    ;({ t, clock } = await consoleApp(kind))
    admin = await enrolledOperator(t, clock, 'admin')
    shop = await smallShop(t.ctx)
    await enrolledOperator(t, clock, 'orders', 'helper1')
    operatorId = (await t.ctx.db.selectFrom('operators').select('id').where('username', '=', 'helper1').executeTakeFirstOrThrow()).id
  }, 60_000)
  afterAll(() => t.close())

  // This array is built while the tests are being collected, before `beforeAll` has run, so
  // `shop`, `admin` and `operatorId` are still undefined at that point. Read them only inside
  // `prepare`, which runs later; `before` and `after` can hold nothing but literals and matchers.
  const cases: Case[] = [
    {
      route: 'POST /series/update',
      action: 'series.update',
      // The series is made with only a name, so the expected old weights are the fixture's
      // defaults. Those add up to 100,000 and the new ones to 100: weights count in proportion to
      // each other, not against a fixed total.
      prepare: async () => ({ id: await makeSeries(t.ctx, { name: '审计盲盒' }), weights: { 1: 60, 2: 30, 3: 6, 4: 4 }, enabled: false }),
      before: { name: '审计盲盒', weights: { 1: 98958, 2: 1030, 3: 2, 4: 10 }, enabled: true },
      after: { name: '审计盲盒', weights: { 1: 60, 2: 30, 3: 6, 4: 4 }, enabled: false },
    },
    {
      route: 'POST /goods/update',
      action: 'goods.update',
      // `skus` is an array and arrays match by length, so the entry must list exactly one option
      // before and after. No other row may change the earbuds first, or the old price of 29,900
      // fen and stock of 50 would no longer hold.
      prepare: async () => ({ id: shop.earbuds.goodsId, onSale: false, skus: [{ id: shop.earbuds.skuIds[0], priceFen: 25_900, stock: 7 }] }),
      before: { name: '降噪耳机 Pro', onSale: true, skus: [expect.objectContaining({ priceFen: 29_900, stock: 50 })] },
      after: { onSale: false, skus: [expect.objectContaining({ priceFen: 25_900, stock: 7 })] },
    },
    {
      route: 'POST /files/upload',
      action: 'file.upload',
      // The request carries base64 text, but the log must count the decoded picture, hence
      // `PNG.length` and not the length of the text.
      prepare: async () => ({ dataBase64: PNG.toString('base64') }),
      before: null,
      after: { bytes: PNG.length },
    },
    {
      route: 'POST /articles/save',
      action: 'article.save',
      // Without an `id` the save makes a new article, which is why there is nothing before it.
      prepare: async () => ({ name: '怎样查看物流？', detail: '在“我的订单”里点“查看物流”。', sort: 3 }),
      before: null,
      after: { name: '怎样查看物流？', sort: 3 },
    },
    {
      route: 'POST /articles/delete',
      action: 'article.delete',
      // Making the article to delete goes through the console as well and so logs an
      // `article.save` entry of its own. The test copes by noting the newest entry only after
      // `prepare` has finished.
      prepare: async () => ({ id: (await admin.call.post('/articles/save', { name: '待删除的问题', detail: '答' })).data.id }),
      before: { name: '待删除的问题', detail: '答' },
      after: { deleted: true },
    },
    {
      route: 'POST /pictures/add',
      action: 'picture.add',
      prepare: async () => ({ kind: 'slide', url: '/files/file/slide-shop.svg', jumpValue: '/pages/shop/index', sort: 5 }),
      before: null,
      after: { url: '/files/file/slide-shop.svg', jumpValue: '/pages/shop/index' },
    },
    {
      route: 'POST /pictures/delete',
      action: 'picture.delete',
      prepare: async () => ({ id: (await admin.call.post('/pictures/add', { kind: 'banner', url: '/files/shop/banner.svg' })).data.id }),
      before: { url: '/files/shop/banner.svg' },
      after: { deleted: true },
    },
    {
      route: 'POST /giftThemes/save',
      action: 'giftTheme.save',
      prepare: async () => ({ title: '新年快乐', content: '新年快乐，万事如意', sort: 9, enabled: true }),
      before: null,
      after: { title: '新年快乐', content: '新年快乐，万事如意', enabled: true },
    },
    {
      route: 'POST /partners/decide',
      action: 'partner.refuse',
      // Without an amount, `partner` stops at the application, still under review, which is the
      // state this decision starts from.
      prepare: async () => ({ userId: (await partner(t)).user.uid, decision: 'refuse', reason: '资料不全' }),
      before: { application: 'review' },
      after: { application: 'refused', reason: '资料不全' },
    },
    {
      route: 'POST /coupons/issue',
      action: 'coupon.issue',
      // The console finds the customer by mobile number, so the number of a freshly signed-in user
      // is read from the database. A count of 2 must log two coupon ids.
      prepare: async () => {
        const { uid } = await t.signIn()
        const { mobile } = await t.ctx.db.selectFrom('users').select('mobile').where('id', '=', uid).executeTakeFirstOrThrow()
        return { mobile, code: 'boxSmall', count: 2 }
      },
      before: null,
      after: { coupon: '盲盒立减券', count: 2, ids: [expect.any(Number), expect.any(Number)] },
    },
    {
      route: 'POST /withdrawals/pay',
      action: 'withdrawal.pay',
      // `partner` approves the user, books 5,000 fen of commission and asks for all of it. The
      // refusal below makes its own partner, because this withdrawal is no longer pending once
      // paid.
      prepare: async () => ({ id: (await partner(t, 5000)).withdrawalId }),
      before: { state: 'pending', amountFen: 5000 },
      after: { state: 'paid' },
    },
    {
      route: 'POST /withdrawals/refuse',
      action: 'withdrawal.refuse',
      prepare: async () => ({ id: (await partner(t, 3000)).withdrawalId, reason: '账户姓名不符' }),
      before: { state: 'pending', amountFen: 3000 },
      after: { state: 'refused', reason: '账户姓名不符' },
    },
    {
      route: 'POST /orders/ship',
      action: 'order.ship',
      prepare: async () => ({ orderId: (await paidShopOrder(t, shop.figure)).orderId, expressNum: 'YT20261224001', expressCompany: '韵达快递' }),
      before: { status: 2, expressNum: '' },
      after: { status: 4, expressCompany: '韵达快递', expressNum: 'YT20261224001' },
    },
    {
      route: 'POST /orders/shipCsv',
      action: 'order.ship',
      // A heading and one order, with no column for the carrier, yet the logged entry must name
      // one. The closing line break must not count as a second order, since the answer is matched
      // against a list of exactly one.
      prepare: async () => ({ csv: `订单号,快递单号\n${(await paidShopOrder(t, shop.figure)).orderId},SF7700112233\n` }),
      before: { status: 2 },
      after: { status: 4, expressCompany: '顺丰速运', expressNum: 'SF7700112233' },
    },
    {
      route: 'POST /orders/close',
      action: 'order.close',
      prepare: async () => ({ orderId: (await paidShopOrder(t, shop.figure)).orderId, reason: '缺货，款项原路退回' }),
      before: { status: 2 },
      after: { status: 5, orderMsg: '缺货，款项原路退回' },
    },
    {
      route: 'POST /refunds/pay',
      action: 'refund.pay',
      // A refund is owed only once the paid order has been closed, so that happens first. Checking
      // its code here makes a failed close show up as such and not as a puzzling refund error.
      prepare: async () => {
        const { orderId } = await paidShopOrder(t, shop.figure)
        expect((await admin.call.post('/orders/close', { orderId, reason: '缺货' })).code).toBe(200)
        return { source: `order:${orderId}` }
      },
      before: { refund: 'owed', amountFen: 1999 },
      after: { refund: 'paid', amountFen: 1999 },
    },
    {
      route: 'POST /users/endSessions',
      action: 'user.endSessions',
      // Signing in once gives the new user exactly one session, hence 1 before and 0 after.
      prepare: async () => ({ userId: (await t.signIn()).uid }),
      before: { sessions: 1 },
      after: { sessions: 0 },
    },
    {
      route: 'POST /releases/publish',
      action: 'release.publish',
      prepare: async () => ({ channel: 'audit', version: '2.0.0', fileUrl: 'https://example.com/taluma-2.0.0.apk' }),
      before: null,
      after: { version: '2.0.0', fileUrl: 'https://example.com/taluma-2.0.0.apk' },
    },
    {
      route: 'POST /releases/withdraw',
      action: 'release.withdraw',
      // The release gets a channel of its own with nothing else in it. Withdrawing it therefore
      // leaves no version to offer, which is what `offered: null` checks.
      prepare: async () => ({
        id: (await admin.call.post('/releases/publish', { channel: 'pulled', version: '1.0.0', fileUrl: 'https://example.com/pulled.apk' })).data.id,
      }),
      before: { version: '1.0.0', fileUrl: 'https://example.com/pulled.apk' },
      after: { withdrawn: true, offered: null },
    },
    {
      route: 'POST /operators/add',
      action: 'operator.add',
      prepare: async () => ({ username: 'auditee', role: 'finance' }),
      before: null,
      after: { username: 'auditee', role: 'finance' },
    },
    {
      route: 'POST /operators/update',
      action: 'operator.update',
      // Relies on `helper1` still having the `orders` role it was given in `beforeAll`. The reset
      // row below uses the same operator but does not look at the role, so it can follow this one.
      prepare: async () => ({ id: operatorId, role: 'finance' }),
      before: { role: 'orders' },
      after: { role: 'finance' },
    },
    { route: 'POST /operators/reset', action: 'operator.reset', prepare: async () => ({ id: operatorId }), before: null, after: { reset: true } },
    {
      route: 'POST /categories/save',
      action: 'category.update',
      // The `id` turns the save into an update, and the action is named accordingly. `hidden` is
      // sent as a boolean but logged as 0 or 1.
      prepare: async () => ({ id: shop.toys, name: '潮玩周边', sort: 4, hidden: true }),
      before: { name: '潮玩', hidden: 0 },
      after: { name: '潮玩周边', hidden: 1, sort: 4 },
    },
    {
      route: 'POST /categories/delete',
      action: 'category.delete',
      // A deleted category logs null afterwards, whereas deleted articles and pictures log `{
      // deleted: true }`.
      prepare: async () => ({ id: (await admin.call.post('/categories/save', { name: '待删分类' })).data.id }),
      before: { name: '待删分类' },
      after: null,
    },
    {
      route: 'POST /goods/create',
      action: 'goods.create',
      // `typeId` is matched as any number because `shop.figures` has no value yet when this array
      // is built.
      prepare: async () => ({ typeId: shop.figures, name: '审计手办', img: 'shop/new.svg', options: [{ value: '标准款', priceFen: 5_900, stock: 9 }] }),
      before: null,
      after: { name: '审计手办', typeId: expect.any(Number), options: [{ value: '标准款', priceFen: 5_900, stock: 9 }] },
    },
    {
      route: 'POST /goods/options/add',
      action: 'goods.option.add',
      // The request gives only the value, one for each dimension of the goods. The logged path
      // joins the dimension's name and the value with a question mark.
      prepare: async () => ({ goodsId: shop.percent.goodsId, values: ['大号'], priceFen: 12_800, stock: 2 }),
      before: null,
      after: { propPath: '规格?大号', priceFen: 12_800, stock: 2 },
    },
    {
      route: 'POST /goods/options/remove',
      action: 'goods.option.remove',
      // Removes an option it has just added, so the ones the shop came with stay. Its value
      // differs from the one in the row above, which is still on the same goods.
      prepare: async () => {
        const added = await admin.call.post('/goods/options/add', { goodsId: shop.percent.goodsId, values: ['小号'], priceFen: 4_800, stock: 1 })
        return { goodsId: shop.percent.goodsId, skuId: added.data.id }
      },
      before: { propPath: '规格?小号', priceFen: 4_800 },
      after: null,
    },
    {
      route: 'POST /goods/pictures',
      action: 'goods.pictures',
      prepare: async () => ({ goodsId: shop.figure.goodsId, pics: ['shop/astronaut-side.svg'] }),
      before: { pics: [] },
      after: { pics: ['shop/astronaut-side.svg'] },
    },
    {
      route: 'POST /goods/options/rename',
      action: 'goods.option.rename',
      prepare: async () => ({ goodsId: shop.phone.goodsId, dimension: '颜色', from: '白色', to: '珍珠白' }),
      before: { dimension: '颜色', value: '白色' },
      after: { dimension: '颜色', value: '珍珠白' },
    },
    {
      route: 'POST /series/create',
      action: 'series.create',
      // The request does not mention `enabled`, yet the entry must show false: a new series starts
      // switched off.
      prepare: async () => ({ name: '审计新系列', priceFen: 1_990, img: 'raffle/box.svg', weights: { 1: 80, 2: 15, 3: 4, 4: 1 } }),
      before: null,
      after: { name: '审计新系列', priceFen: 1_990, enabled: false },
    },
    {
      route: 'POST /series/pool/add',
      action: 'series.pool.add',
      prepare: async () => ({ groupId: await makeSeries(t.ctx), goodsName: '审计奖品', goodsImg: 'raffle/g4.svg', grade: 4, marketPriceFen: 39_900 }),
      before: null,
      after: { goodsName: '审计奖品', grade: 4, marketPriceFen: 39_900 },
    },
    {
      route: 'POST /series/pool/remove',
      action: 'series.pool.remove',
      // The pool holds two prizes of grade 1, so one is left in that grade after the removal. The
      // first of the two is taken.
      prepare: async () => {
        const groupId = await makeSeries(t.ctx, { pool: { 1: 2, 2: 1, 3: 1, 4: 1 } })
        const [prize] = (await admin.call.get('/series/pool', { groupId })).data.filter((p: { grade: number }) => p.grade === 1)
        return { groupId, prizeId: prize.id }
      },
      before: { grade: 1 },
      after: null,
    },
    {
      route: 'POST /series/pool/grade',
      action: 'series.pool.grade',
      // Moving one prize from grade 1 to grade 2 turns counts of 2 and 1 into 1 and 2, so neither
      // grade ends up empty.
      prepare: async () => {
        const groupId = await makeSeries(t.ctx, { pool: { 1: 2, 2: 1, 3: 1, 4: 1 } })
        const [prize] = (await admin.call.get('/series/pool', { groupId })).data.filter((p: { grade: number }) => p.grade === 1)
        return { groupId, prizeId: prize.id, grade: 2 }
      },
      before: { grade: 1 },
      after: { grade: 2 },
    },
    {
      route: 'POST /tasks/update',
      action: 'task.update',
      // The task is inserted straight into the table. `enabled` is not set here, so the expected
      // `true` before the change comes from the column's default.
      prepare: async () => {
        const row = await t.ctx.db
          .insertInto('task_defs')
          .values({ series: 'novice', task_type: 1, content: '审计任务', target: 1, prize_type: 3, prize_id: 1, prize_num: 1 })
          .returning('id')
          .executeTakeFirstOrThrow()
        return { id: row.id, target: 3, enabled: false }
      },
      before: { target: 1, enabled: true },
      after: { target: 3, enabled: false },
    },
  ]

  // The list of routes comes from the API document the running app serves, so a new POST route is
  // noticed without being registered here. Paths under `/auth/` are left out, and the rest are cut
  // down to the form used in the table: `/pdnv/console/series/update` becomes `POST
  // /series/update`.
  it('has a case for every console route that changes something', async () => {
    const doc = (await t.app.inject({ method: 'GET', url: '/pdnv/docs/json' })).json() as { paths: Record<string, Record<string, unknown>> }
    const changing = Object.entries(doc.paths)
      .filter(([path, methods]) => path.startsWith('/pdnv/console/') && !path.startsWith('/pdnv/console/auth/') && 'post' in methods)
      .map(([path]) => `POST ${path.slice('/pdnv/console'.length)}`)
    expect(changing.filter((r) => !cases.some((c) => c.route === r))).toEqual([])
  })

  // `as const` keeps each pair a tuple, so `route` and `c` get their own types; the route also
  // fills the `%s` in the title.
  it.each(cases.map((c) => [c.route, c] as const))('%s writes who, what, before and after', async (route, c) => {
    const body = await c.prepare()
    // Newest means the highest id, not the latest time: the clock stands still unless a test moves
    // it, so several entries can share one timestamp.
    const latest = () => t.ctx.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirst()
    // Has to be read after `prepare`, whose own console calls may have logged something. An empty
    // log counts as 0.
    const last = (await latest())?.id ?? 0
    // A second later than anything `prepare` logged, so the match on `created_at` below proves the
    // entry carries the app's clock at the time of this call.
    clock.now += 1000
    const answer = await admin.call.post(route.split(' ')[1]!, body)
    expect(answer.code, answer.msg).toBe(200)
    // The CSV route answers with a result for each order, so the overall code of 200 does not say
    // that this order was shipped.
    if (route.endsWith('shipCsv')) expect(answer.data).toMatchObject([{ ok: true }])
    const entry = (await latest())!
    // Without this check, a change that logged nothing could be judged by an older entry.
    expect(entry.id).toBeGreaterThan(last)
    expect(entry).toMatchObject({ action: c.action, operator_name: admin.username, created_at: clock.now })
    expect(entry.before_json === null ? null : JSON.parse(entry.before_json)).toEqual(c.before === null ? null : expect.objectContaining(c.before as object))
    expect(entry.after_json === null ? null : JSON.parse(entry.after_json)).toEqual(c.after === null ? null : expect.objectContaining(c.after as object))
    // Asks the console's own list for a page of one row, which must be the same entry: the list
    // shows the newest first.
    const shown = await admin.call.get('/audit', { pageNum: 1, pageSize: 1 })
    expect(shown.data.rows[0]).toMatchObject({ id: entry.id, operatorName: admin.username, action: c.action })
  })

  it('writes nothing for a change that is refused, and a second refund of the same amount is refused', async () => {
    // The count is taken before the order is placed and paid, so the equality below also shows
    // that a customer's purchase adds nothing to the operators' log.
    const count = () => auditEntries(t)
    const before = await count()
    const { orderId } = await paidShopOrder(t, shop.figure)
    expect((await admin.call.post('/orders/ship', { orderId, expressNum: '短' })).msg).toBe('快递单号应为6到40位字母或数字')
    // Only grade 1 has any weight here, so a ten-draw could never yield the higher grade it
    // promises.
    expect((await admin.call.post('/series/update', { id: await makeSeries(t.ctx), weights: { 1: 10, 2: 0, 3: 0, 4: 0 } })).msg).toMatch(/十连必出/)
    expect(await count()).toBe(before)

    // The refused shipment left the order paid and unshipped, so it can still be closed, which
    // makes its refund owed.
    await admin.call.post('/orders/close', { orderId, reason: '缺货' })
    expect((await admin.call.post('/refunds/pay', { source: `order:${orderId}` })).code).toBe(200)
    expect((await admin.call.post('/refunds/pay', { source: `order:${orderId}` })).msg).toBe('该款项已退回')
    // One row, marked paid: the second request neither added a refund nor changed the first.
    expect(await t.ctx.db.selectFrom('pay_refunds').select('status').where('source', '=', `order:${orderId}`).execute()).toEqual([{ status: 'paid' }])
  })
})
