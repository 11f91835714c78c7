/*
 * Checks gifts of blind boxes: the form of codes and names, then the whole life of a gift through
 * the routes on each entry of databases. Boxes leave the giver when the gift is made, and go to
 * whoever redeems the code or back to the giver on cancelling or expiry. The tests count a user's
 * boxes before and after to show that none is doubled or lost. They share one series and one clock
 * that only moves forward, so a test that advances it also ages whatever earlier tests left
 * behind. Users are new in each test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { canonicalCode, newGiftCode } from '../../src/modules/gift/codes'
import { cleanName } from '../../src/modules/gift/names'
import { GIFT_LIFETIME_MS, REDEEM_FAILS_PER_IP, REDEEM_FAILS_PER_USER, returnUnreceivedGifts } from '../../src/modules/gift/service'
import { buildTestApp, databases, type TestApp } from '../helper'
import { giveBoxes, makeSeries } from '../raffle/fixtures'
import { notify, paidNotice } from '../reliability/payments'
import { api } from '../shop/fixtures'

type User = Awaited<ReturnType<TestApp['signIn']>>

describe('gift codes', () => {
  // Sixteen characters of five bits each make the 80 bits. The alphabet has 32 signs, the digits
  // and the letters without I, L, O and U.
  it('are 80 random bits in four groups of base32, never the same twice', () => {
    const codes = Array.from({ length: 2000 }, newGiftCode)
    for (const code of codes) expect(code).toMatch(/^[0-9A-HJKMNP-TV-Z]{4}(-[0-9A-HJKMNP-TV-Z]{4}){3}$/)
    expect(new Set(codes).size).toBe(codes.length)
  })

  it.each([
    ['ab12-cd34-ef56-gh78', 'AB12CD34EF56GH78'],
    [' AB12 CD34 EF56 GH78 ', 'AB12CD34EF56GH78'],
    ['OI1L-0000-0000-0000', '0111000000000000'],
    ['AB12-CD34-EF56', null],
    ['AB12-CD34-EF56-GH7U', null],
  ])('%j reads as %j', (typed, canonical) => {
    expect(canonicalCode(typed)).toBe(canonical)
  })
})

describe('gift names', () => {
  // Keeps letters and Chinese characters, drops spaces and marks, and cuts what is left to five
  // characters. A name of marks alone becomes an empty string, which the route further down
  // refuses.
  it.each([
    // stripped first, then cut: the marks do not use up the five characters
    ['张三 · 李四五', '张三李四五'],
    ['小明', '小明'],
    ['！？…，。', ''],
    ['a_b-c.d e', 'abcde'],
    ['一二三四五六七', '一二三四五'],
    ['【甲】《乙》￥', '甲乙'],
  ])('%j becomes %j', (typed, clean) => {
    expect(cleanName(typed)).toBe(clean)
  })
})

describe.each(databases)('gifts on %s', (kind) => {
  let t: TestApp
  // Read by the app through the now option, so a test can pass hours by adding milliseconds.
  let clock = Date.now()
  let groupId: number
  beforeAll(async () => {
    t = await buildTestApp(kind, {}, { now: () => clock })
    groupId = await makeSeries(t.ctx, { priceFen: 990 })
    // Giving has to be switched on for the series; one left as makeSeries creates it is refused in
    // a test below.
    await t.ctx.db.updateTable('raffle_groups').set({ give_state: 1 }).where('id', '=', groupId).execute()
  }, 60_000)
  afterAll(() => t.close())

  // A user who never had a box of this series has no row, so id 0 and count 0 stand in and the
  // callers need no special case.
  const entryOf = async (u: User) =>
    (await t.ctx.db.selectFrom('warehouse_boxes').select(['id', 'count']).where('user_id', '=', u.uid).where('group_id', '=', groupId).executeTakeFirst()) ?? {
      id: 0,
      count: 0,
    }
  const held = async (u: User) => Number((await entryOf(u)).count)

  async function giverWith(boxes: number): Promise<User> {
    const u = await t.signIn()
    if (boxes > 0) await giveBoxes(t.ctx, u.uid, groupId, boxes)
    return u
  }

  // Looks up the giver's warehouse row at each call. The fields in over come last and replace the
  // valid defaults, so a test spoils just the one it names.
  async function give(u: User, boxNum: number, over: Record<string, unknown> = {}) {
    return api(t, u.headers).post('/app/raffle/addBoxGive', {
      donor: '小明',
      receiver: '小红',
      content: '',
      themeId: '',
      entrepotId: (await entryOf(u)).id,
      boxNum,
      ...over,
    })
  }
  const redeem = (u: User, cdk: string) => api(t, u.headers).get('/app/give/cdkExchange', { cdk })
  // State 1 lists the gifts a user has sent; state 2, used below, those received.
  const sent = async (u: User) => (await api(t, u.headers).get('/app/receiveRecord/queryCdkRecord', { state: '1' })).data.rows

  it('takes the boxes from the giver and moves them to the friend who redeems the code, once', async () => {
    const a = await giverWith(3)
    const b = await t.signIn()
    const c = await t.signIn()
    const gift = await give(a, 2)
    expect(gift.code, gift.msg).toBe(200)
    // The boxes are gone as soon as the gift is made, before anyone redeems it, so they cannot be
    // given twice.
    expect(await held(a)).toBe(1)
    expect(await sent(a)).toMatchObject([{ countNum: 2, receiveState: 1, blindCdk: gift.data }])

    // A refused attempt by the giver must not use up the code, as the friend redeems it a few
    // lines below.
    expect(await redeem(a, gift.data)).toMatchObject({ code: 500, msg: '不能领取自己赠送的礼物' })
    // the gift page, outside the app and without its secret, shows the gift to whoever holds the code
    const page = async (cdk: string) => (await t.app.inject({ method: 'GET', url: '/pdnv/app/give/giftPage', query: { cdk } })).json()
    expect(await page(gift.data)).toMatchObject({ code: 200, data: { countNum: 2, donor: '小明', receiver: '小红', receiveState: 1 } })
    expect((await page(newGiftCode())).code).toBe(500)
    // Typed in lower case and with spaces for hyphens, the code must still be recognised.
    const got = await redeem(b, gift.data.toLowerCase().replace(/-/g, ' '))
    expect(got.code, got.msg).toBe(200)
    expect(got.msg).toContain('2个')
    expect(await held(b)).toBe(2)
    expect(await redeem(c, gift.data)).toMatchObject({ code: 500, msg: '该礼品码已被领取' })
    expect(await held(c)).toBe(0)
    // Once received, the gift stays in the giver's list but its code is blanked.
    expect(await sent(a)).toMatchObject([{ receiveState: 0, blindCdk: '' }])
    expect((await t.app.inject({ method: 'GET', url: '/pdnv/app/give/giftPage', query: { cdk: gift.data } })).json().data.receiveState).toBe(0)
    const received = await api(t, b.headers).get('/app/receiveRecord/queryCdkRecord', { state: '2' })
    expect(received.data.rows).toMatchObject([{ countNum: 2, groupId }])
    // The giver cannot take back a gift that has been received, even when naming its record.
    expect(await api(t, a.headers).get('/app/raffle/cancelGiving', { entrepotId: received.data.rows[0].entrepotId })).toMatchObject({ code: 500 })
  })

  it('gives the boxes back once when the giver cancels before receipt', async () => {
    const a = await giverWith(2)
    const b = await t.signIn()
    const gift = await give(a, 2)
    const [{ entrepotId }] = await sent(a)
    expect((await api(t, a.headers).get('/app/raffle/cancelGiving', { entrepotId, blindCdk: gift.data })).code).toBe(200)
    expect(await held(a)).toBe(2)
    // A second cancel is refused and the count stays at 2, where a repeated return would make it
    // 4.
    expect((await api(t, a.headers).get('/app/raffle/cancelGiving', { entrepotId })).code).toBe(500)
    expect(await held(a)).toBe(2)
    expect(await redeem(b, gift.data)).toMatchObject({ code: 500, msg: '该礼物已被赠送人取消' })
  })

  it('returns a gift not received within 24 hours to its giver by itself', async () => {
    const a = await giverWith(1)
    const b = await t.signIn()
    const gift = await give(a, 1)
    // One millisecond before the end nothing is due yet; the next millisecond reaches the limit
    // exactly.
    clock += GIFT_LIFETIME_MS - 1
    expect(await returnUnreceivedGifts(t.ctx)).toBe(0)
    clock += 1
    // The code stops working at the limit even though the boxes have not gone back yet; that
    // happens only when returnUnreceivedGifts runs.
    expect(await redeem(b, gift.data)).toMatchObject({ code: 500 })
    expect(await held(a)).toBe(0)
    expect(await returnUnreceivedGifts(t.ctx)).toBeGreaterThanOrEqual(1)
    // A second run finds nothing, so the box is returned only once.
    expect(await returnUnreceivedGifts(t.ctx)).toBe(0)
    expect(await held(a)).toBe(1)
    expect(await held(b)).toBe(0)
  })

  describe('refusals', () => {
    it.each([
      ['more boxes than held', 4, {}, '可赠送的盲盒不足'],
      ['a giver name of marks only', 1, { donor: '！！' }, '请输入赠送人名字'],
      ['no friend name', 1, { receiver: ' ' }, '请输入被赠人名字'],
      ['a theme that does not exist', 1, { themeId: 999_999 }, '礼物主题不存在'],
    ])('%s', async (_name, boxNum, over, message) => {
      const a = await giverWith(3)
      const answer = await give(a, boxNum, over)
      expect(answer).toMatchObject({ code: 500, msg: expect.stringContaining(message) })
      // A refusal must come before any box is taken.
      expect(await held(a)).toBe(3)
    })

    // The limit is 1,000 yuan, or 100,000 fen, and may be reached but not passed: 3 × 30,000 =
    // 90,000 goes through, 4 × 30,000 = 120,000 is refused, and 4 × 25,000 = 100,000 goes through.
    it.each([
      [30_000, 3, 200],
      [30_000, 4, 500],
      [25_000, 4, 200],
    ])('a series at %i fen: %i boxes answer %i', async (priceFen, boxNum, code) => {
      const series = await makeSeries(t.ctx, { priceFen })
      await t.ctx.db.updateTable('raffle_groups').set({ give_state: 1 }).where('id', '=', series).execute()
      const a = await t.signIn()
      await giveBoxes(t.ctx, a.uid, series, 5)
      // The user is new and has boxes of this series only, so the query needs no filter by group.
      const entry = await t.ctx.db.selectFrom('warehouse_boxes').select('id').where('user_id', '=', a.uid).executeTakeFirstOrThrow()
      const answer = await api(t, a.headers).post('/app/raffle/addBoxGive', { donor: '甲', receiver: '乙', entrepotId: entry.id, boxNum })
      expect(answer.code, answer.msg).toBe(code)
      if (code === 500) expect(answer.msg).toBe('超出赠送上限1000元')
    })

    it('refuses series that may not be given', async () => {
      const series = await makeSeries(t.ctx)
      const a = await t.signIn()
      await giveBoxes(t.ctx, a.uid, series, 1)
      const entry = await t.ctx.db.selectFrom('warehouse_boxes').select('id').where('user_id', '=', a.uid).executeTakeFirstOrThrow()
      expect((await api(t, a.headers).post('/app/raffle/addBoxGive', { donor: '甲', receiver: '乙', entrepotId: entry.id, boxNum: 1 })).msg).toBe(
        '该盲盒不支持赠送',
      )
    })
  })

  it('slows down guessing: after repeated wrong codes even a right one waits', async () => {
    const a = await giverWith(1)
    const gift = await give(a, 1)
    const b = await t.signIn()
    // Uses up the allowance with well-formed codes that belong to no gift, so each one counts as a
    // wrong guess.
    for (let i = 0; i < REDEEM_FAILS_PER_USER; i++) expect((await redeem(b, newGiftCode())).code).toBe(500)
    expect(await redeem(b, gift.data)).toMatchObject({ code: 429, msg: expect.stringContaining('次数过多') })
    expect(await held(b)).toBe(0)
    // One millisecond more than an hour, after which the same user and the same code succeed.
    clock += 3_600_001
    expect((await redeem(b, gift.data)).code).toBe(200)
  })

  it('slows down guessing from one address across accounts', async () => {
    const a = await giverWith(1)
    const gift = await give(a, 1)
    // Enough accounts that none goes past its own allowance; with limits of 30 and 10, say, three
    // accounts would make ten guesses each. The refusal must then come from the shared address.
    const guessers = await Promise.all(Array.from({ length: Math.ceil(REDEEM_FAILS_PER_IP / REDEEM_FAILS_PER_USER) }, () => t.signIn()))
    for (let i = 0; i < REDEEM_FAILS_PER_IP; i++) await redeem(guessers[Math.floor(i / REDEEM_FAILS_PER_USER)]!, newGiftCode())
    // This account has not failed once, so a 429 can only be due to the address.
    const fresh = await t.signIn()
    expect(await redeem(fresh, gift.data)).toMatchObject({ code: 429 })
    clock += 3_600_001
    expect((await redeem(fresh, gift.data)).code).toBe(200)
  })

  it('makes the gift of a paid purchase on the server when the payment arrives', async () => {
    const a = await giverWith(2)
    const order = await api(t, a.headers).post('/app/pay/addPayOrder', {
      orderType: 1,
      groupId,
      countNum: 3,
      boxNum: 5,
      donor: '小明',
      receiver: '小红',
      content: '',
      couponId: '',
    })
    expect(order.code, order.msg).toBe(200)
    // Placing the order makes no gift yet; it appears only after the payment notice.
    expect(await sent(a)).toEqual([])
    expect(await notify(t, await paidNotice(t, order.data.orderId))).toBe('success')
    const info = await api(t, a.headers).get('/app/pay/queryOrderInfoByUser', { orderId: order.data.orderId })
    expect(await sent(a)).toMatchObject([{ countNum: 5, receiveState: 1, blindCdk: info.data.cdk }])
    // The 2 boxes already held and the 3 bought together make up the 5 given, which leaves none.
    expect(await held(a)).toBe(0)
    const b = await t.signIn()
    expect((await redeem(b, info.data.cdk)).code).toBe(200)
    expect(await held(b)).toBe(5)
  })

  it('refuses a paid gift over the limit before anything is paid', async () => {
    const a = await giverWith(0)
    // 102 boxes at 990 fen come to 100,980 fen, just over the limit, while 101 would be 99,990.
    // The order itself is refused, so there is nothing to pay.
    const order = await api(t, a.headers).post('/app/pay/addPayOrder', {
      orderType: 1,
      groupId,
      countNum: 100,
      boxNum: 102,
      donor: '小明',
      receiver: '小红',
      couponId: '',
    })
    expect(order).toMatchObject({ code: 500, msg: '超出赠送上限1000元' })
  })
})
