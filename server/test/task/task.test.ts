/*
 * Exercises task progress, reward claims, the super box and the share reward, mostly through HTTP
 * requests to a test app built once per database. The outer beforeAll creates the goods series,
 * coupon series and prize that the nested groups use, and their own hooks then add task
 * definitions pointing at them. Those definitions stay for the rest of the run, while each test
 * signs in new users so that progress starts from zero. Events that would take long to produce,
 * such as a paid shipment or a finished exchange, are written straight into the tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { giveBoxes as makeGift, redeemGift } from '../../src/modules/gift/service'
import { applyAsPartner, decideApplication } from '../../src/modules/partner/service'
import { verifySuperBox } from '../../src/modules/raffle/derive'
import { TaskType } from '../../src/modules/task/progress'
import { PrizeType } from '../../src/modules/task/rewards'
import { boxEntryOf, heldBoxCount } from '../../src/modules/warehouse/service'
import { buildTestApp, databases, type TestApp } from '../helper'
import { giveBoxes, makeSeries } from '../raffle/fixtures'
import { defineTask as defineTaskIn, type TaskSpec } from './fixtures'

/**
 * Derived from signIn, so it follows the helper; the tests rely on its uid for table queries and
 * its headers for requests.
 */
type User = Awaited<ReturnType<TestApp['signIn']>>

describe.each(databases)('tasks on %s', (kind) => {
  let t: TestApp
  let goodsSeries: number
  let couponSeries: number
  let prizeId: number
  /** What the next random numbers are; the draw and the super box both take from it. */
  let nextRandom: (max: number) => number = () => 0

  beforeAll(async () => {
    // The wrapper looks nextRandom up on each call, so a test can reassign it after the app is
    // built; passing the variable itself would fix the first function for good.
    t = await buildTestApp(kind, {}, { random: (max) => nextRandom(max) })
    // The pool's keys are grades: the lookup of prizeId below needs grade 4, and the prizeDetails
    // test expects exactly grades 4 and 1.
    goodsSeries = await makeSeries(t.ctx, { name: '任务系列', pool: { 1: 1, 4: 1 } })
    couponSeries = await makeSeries(t.ctx, { name: '惊喜礼盒', kind: 'coupon', pool: {} })
    prizeId = (await t.ctx.db.selectFrom('raffle_prizes').select('id').where('group_id', '=', goodsSeries).where('grade', '=', 4).executeTakeFirstOrThrow()).id
    // Names the series a winning super box takes its goods from.
    await t.ctx.db.insertInto('super_box_prize').values({ id: 1, group_id: goodsSeries }).execute()
  })
  afterAll(() => t.close())

  // Answers the parsed body, and the code the tests compare is the field inside it, not the HTTP
  // status.
  const get = (url: string, headers: Record<string, string>, query: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url: `/pdnv${url}`, query, headers }).then((r) => r.json())

  const defineTask = (d: TaskSpec = {}) => defineTaskIn(t.ctx, d)

  // Gives the boxes first and then opens all n in one request, so the user ends up with n goods
  // and no box left over. The check on the code makes a failed setup show here and not in a later
  // assertion.
  async function draw(u: User, n: number) {
    await giveBoxes(t.ctx, u.uid, goodsSeries, n)
    expect((await get('/app/raffle/drawRaffle', u.headers, { groupId: String(goodsSeries), raffleNum: String(n) })).code).toBe(200)
  }

  const post = (url: string, headers: Record<string, string>, payload: object) =>
    t.app.inject({ method: 'POST', url: `/pdnv${url}`, payload, headers }).then((r) => r.json())

  // Leaves the answer unchecked, because several tests expect the claim to be refused.
  const claim = (u: User, taskId: number) => get('/app/task/receiveReward', u.headers, { taskId: String(taskId) })
  // Asks for 100 rows so that the task is on the first page; a task missing from the list gives
  // undefined, which fails the caller's match.
  const rowOf = async (u: User, taskId: number) =>
    ((await get('/app/task/noviceTaskList', u.headers, { pageNum: '1', pageSize: '100' })).data.noviceTaskVos.rows as { taskId: number }[]).find(
      (r) => r.taskId === taskId,
    )
  const wallet = async (u: User) => (await get('/app/coupon/listCoupon', u.headers, { type: '0', pageNum: '1', pageSize: '50' })).data.total as number

  describe('novice and achievement tasks', () => {
    let drawTwo: number
    let shipOne: number
    let achieve: number
    // The definitions need goodsSeries and prizeId, which exist only once the outer beforeAll has
    // run, so they cannot be made in the describe body.
    beforeAll(async () => {
      drawTwo = await defineTask({ target: 2, prizeType: PrizeType.series, prizeId: goodsSeries, prizeNum: 3 })
      shipOne = await defineTask({ taskType: TaskType.ship, prizeType: PrizeType.goods, prizeId })
      // Keeps the default type and target, one opened box, so any user who has drawn has met it
      // and only the novice series can hold the claim back.
      achieve = await defineTask({ series: 'achieve', prizeType: PrizeType.coupon, prizeId: 2 })
    })

    it('counts progress from real draws, and calls alone complete nothing', async () => {
      const u = await t.signIn()
      // Nothing has been drawn yet, so the calls succeed but must leave the progress at 0.
      for (let i = 0; i < 3; i++) expect((await get('/app/task/updateTaskProgress', u.headers)).code).toBe(200)
      expect(await rowOf(u, drawTwo)).toMatchObject({ achieveCase: 0, taskTarget: 2, progressFlag: 0 })
      expect(await claim(u, drawTwo)).toMatchObject({ code: 500, msg: '任务尚未完成' })
      await draw(u, 1)
      expect(await rowOf(u, drawTwo)).toMatchObject({ achieveCase: 1, progressFlag: 0 })
      await draw(u, 3)
      // Four boxes are open by now, 1 + 3, but the progress shown stops at the target of 2.
      expect(await rowOf(u, drawTwo)).toMatchObject({ achieveCase: 2, progressFlag: 1 })
      // Only drawTwo is counted. The achievement's target of one box is met as well, yet it is
      // left out while the novice series is unfinished.
      expect((await get('/app/task/receiveNum', u.headers)).data).toBe(1)
    })

    it('gives a reward once when claims race, and the reward is real', async () => {
      const u = await t.signIn()
      await draw(u, 2)
      // Six claims start together; one may win, and the other five must all hear that the reward
      // was already received.
      const answers = await Promise.all(Array.from({ length: 6 }, () => claim(u, drawTwo)))
      expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
      expect(answers.filter((a) => a.code !== 200).every((a) => a.msg === '奖励已领取')).toBe(true)
      expect(answers.find((a) => a.code === 200).data).toMatchObject({ prizeType: 1, prizeNum: 3, noviceRed: 0, class: { id: goodsSeries, groupType: 1 } })
      // Both drawn boxes were opened, so these 3 come from the reward alone; six paid claims would
      // have left 18.
      expect(await heldBoxCount(t.ctx.db, u.uid, goodsSeries)).toBe(3)
      expect(await rowOf(u, drawTwo)).toMatchObject({ progressFlag: 2 })
      expect((await get('/app/task/receiveNum', u.headers)).data).toBe(0)
    })

    it('opens achievements only after the novice series, whose last claim says so', async () => {
      const u = await t.signIn()
      await draw(u, 2)
      // The achievement's own target is met after two draws, so this refusal is about the novice
      // series only.
      expect(await claim(u, achieve)).toMatchObject({ code: 500, msg: '请先完成全部新手任务' })
      // noviceRed stays 0 because shipOne is still unclaimed; the claim of shipOne further down
      // turns it to 1.
      expect((await claim(u, drawTwo)).data.noviceRed).toBe(0)
      // Shipping is counted from paid shipments of the order area.
      const goods = await t.ctx.db.selectFrom('warehouse_goods').select('id').where('user_id', '=', u.uid).executeTakeFirstOrThrow()
      await t.ctx.db
        .insertInto('shop_orders')
        .values({
          user_id: u.uid,
          order_type: 4,
          status: 2,
          goods_id: 0,
          sku_id: null,
          goods_name: '',
          goods_img: '',
          goods_num: 1,
          gross_fen: 0,
          warehouse_id: goods.id,
          pay_order_id: null,
          created_at: Date.now(),
          paid_at: Date.now(),
          shipped_at: null,
          finished_at: null,
          closed_at: null,
        })
        .execute()
      // No progress call stands between the insert and this claim, so the claim itself has to find
      // the new shipment.
      const last = await claim(u, shipOne)
      expect(last.data).toMatchObject({ prizeType: 2, noviceRed: 1, class: { goodsId: prizeId } })
      expect(
        await t.ctx.db
          .selectFrom('warehouse_goods')
          .select('prize_id')
          .where('user_id', '=', u.uid)
          .where('prize_id', '=', prizeId)
          .where('group_id', '=', goodsSeries)
          .execute(),
      ).not.toHaveLength(0)
      const novice = (await get('/app/task/noviceTaskList', u.headers)).data
      expect(novice.noviceCount).toBe(novice.noviceTaskVos.total)
      // Read just before the claim, so the comparison below measures this one coupon whatever the
      // wallet held already.
      const before = await wallet(u)
      const coupon = await claim(u, achieve)
      expect(coupon.data).toMatchObject({
        prizeType: 3,
        class: { couponPrice: 800, couponTerm: 3000 },
        overdueTime: expect.stringMatching(/^\d{4}-\d\d-\d\d /),
      })
      expect(await wallet(u)).toBe(before + 1)
    })

    it('counts a gift once the friend received it, and an exchange once it is done', async () => {
      // Both belong to the achieve series, which leaves the novice list as the earlier tests need
      // it. The user has finished no novice task here, and the progress still shows: only claiming
      // has to wait.
      const give = await defineTask({ series: 'achieve', taskType: TaskType.give })
      const exchange = await defineTask({ series: 'achieve', taskType: TaskType.exchange })
      const u = await t.signIn()
      const friend = await t.signIn()
      // Answers the two counts in a fixed order, give first and exchange second, wherever the rows
      // stand in the list.
      const counts = async () => {
        const rows = (await get('/app/task/achieveTaskList', u.headers)).data.achieveTaskVos.rows as { taskId: number; achieveCase: number }[]
        return [give, exchange].map((id) => rows.find((r) => r.taskId === id)!.achieveCase)
      }
      // Changes the shared series itself, so the setting also holds for the tests that run after
      // this one.
      await t.ctx.db.updateTable('raffle_groups').set({ give_state: 1 }).where('id', '=', goodsSeries).execute()
      await giveBoxes(t.ctx, u.uid, goodsSeries, 1)
      const entry = (await boxEntryOf(t.ctx.db, u.uid, goodsSeries))!
      // makeGift is the gift service's giveBoxes, renamed on import because the raffle fixture of
      // the same name only puts boxes into a user's holding.
      const code = await makeGift(t.ctx, u.uid, entry.id, { donor: '我', receiver: '你', content: '', boxNum: 1 })
      // The two rows made from this differ in state but not in amounts, so state alone decides
      // whether an exchange counts. The amounts agree with each other: 100 − 80 leaves a
      // difference of 20 fen.
      const exchangeRow = (state: 'unpaid' | 'done') => ({
        user_id: u.uid,
        pay_order_id: null,
        state,
        goods_id: 1,
        sku_id: 1,
        goods_name: '',
        goods_img: '',
        goods_num: 1,
        unit_fen: 100,
        credit_fen: 80,
        difference_fen: 20,
        created_at: Date.now(),
        done_at: null,
        closed_at: null,
      })
      await t.ctx.db.insertInto('goods_exchanges').values(exchangeRow('unpaid')).execute()
      // At this point the gift is made but not redeemed and the exchange is unpaid, so neither may
      // count.
      expect(await counts()).toEqual([0, 0])
      await redeemGift(t.ctx, friend.uid, '127.0.0.1', code)
      await t.ctx.db.insertInto('goods_exchanges').values(exchangeRow('done')).execute()
      expect(await counts()).toEqual([1, 1])
    })

    it('counts an approved partner, and an application alone completes nothing', async () => {
      const partner = await defineTask({ series: 'achieve', taskType: TaskType.partner })
      const u = await t.signIn()
      const standing = async () =>
        ((await get('/app/task/achieveTaskList', u.headers)).data.achieveTaskVos.rows as { taskId: number; achieveCase: number }[]).find(
          (r) => r.taskId === partner,
        )!.achieveCase
      await applyAsPartner(t.ctx, u.uid, { name: '张三', phone: '13800138000', wechatNo: 'zhangsan' })
      // The application exists but is undecided; only the approval below moves the count to 1.
      expect(await standing()).toBe(0)
      await decideApplication(t.ctx, u.uid, 'approve')
      expect(await standing()).toBe(1)
    })

    it('answers the first visit once and the details of each kind of reward', async () => {
      const u = await t.signIn()
      const visit = () => get('/app/task/prizeDetails', u.headers, { prizeId: '', type: '4' }).then((a) => a.data.isNovice)
      // The awaits run one after the other, which matters because the first call uses up the first
      // visit; started together, either could answer 1.
      expect([await visit(), await visit()]).toEqual([1, 0])
      const series = (await get('/app/task/prizeDetails', u.headers, { prizeId: String(goodsSeries), type: '1' })).data
      expect(series).toMatchObject({ groupType: 1, values: [{ goodsGrade: 4 }, { goodsGrade: 1 }] })
      expect((await get('/app/task/prizeDetails', u.headers, { prizeId: String(couponSeries), type: '1' })).data.groupType).toBe(2)
      expect((await get('/app/task/prizeDetails', u.headers, { prizeId: String(prizeId), type: '2' })).data.goodsName).toBe('4级商品1')
      expect((await get('/app/task/prizeDetails', u.headers, { prizeId: '1', type: '3' })).data.couponConfig).toEqual({
        couponPrice: 300,
        couponTerm: 1000,
        couponName: '盲盒立减券',
      })
    })
  })

  describe('super box', () => {
    beforeAll(async () => {
      // The odds of finished tasks add up, 30 + 40 = 70, and two opened boxes meet both targets.
      await defineTask({ series: 'super', target: 1, odds: 30 })
      await defineTask({ series: 'super', target: 2, odds: 40 })
    })
    const odds = (u: User) => get('/app/task/queryUserOdds', u.headers).then((a) => a.data)
    const open = (u: User) => get('/app/task/openBox', u.headers)

    it('refuses to open before any task is done', async () => {
      const u = await t.signIn()
      // The tasks exist but this user has drawn nothing, so no odds have been earned.
      expect(await odds(u)).toEqual({ superOdds: 0, isReceive: 0 })
      expect(await open(u)).toMatchObject({ code: 500, msg: '您还没有完成任务哦！' })
    })

    // With every random number 0 the server seed is 32 zero bytes; the draw takes counter 0 and the
    // super box counter 1, whose roll for these client seeds is 69 and 70.
    it.each([
      { name: 'yields goods when the roll falls under the odds', clientSeed: 'seed-11', roll: 69, won: 1 },
      { name: 'yields nothing when the roll reaches the odds', clientSeed: 'seed-38', roll: 70, won: 0 },
    ])('$name, opens once however often it is asked, and recomputes from the revealed seed', async ({ clientSeed, roll, won }) => {
      const u = await t.signIn()
      // This is also the starting value; setting it again keeps the case independent of whatever
      // ran before.
      nextRandom = () => 0
      // Has to come before the draw and the opening, since the expected rolls hold for this client
      // seed only.
      expect((await post('/app/fair/clientSeed', u.headers, { clientSeed })).code).toBe(200)
      // Both boxes must be opened in one request. They then share counter 0 and leave 1 to the
      // super box; two separate draws would move it on, and the rolls 69 and 70 would no longer
      // apply.
      await draw(u, 2)
      expect(await odds(u)).toEqual({ superOdds: 70, isReceive: 0 })
      expect((await get('/app/task/getTask', u.headers)).data.map((r: { state: number }) => r.state)).toEqual([2, 2])
      const answers = await Promise.all([open(u), open(u), open(u)])
      const opened = answers.filter((a) => a.code === 200)
      expect(opened).toHaveLength(1)
      expect(answers.filter((a) => a.code !== 200).every((a) => a.msg === '您已经开过超级宝箱了！')).toBe(true)
      // The roll must be below the odds: 69 < 70 yields one item, while 70 is not below 70 and
      // yields an empty list.
      expect(opened[0].data).toHaveLength(won)
      expect((await odds(u)).isReceive).toBe(1)
      const held = await t.ctx.db.selectFrom('warehouse_goods').select('id').where('user_id', '=', u.uid).execute()
      // Two goods come from the draw, plus one if the box won, so three for seed-11 and two for
      // seed-38; a second opening that paid out would show here.
      expect(held).toHaveLength(2 + won)

      const [record] = (await get('/app/fair/rolls', u.headers)).data
      expect(record).toMatchObject({ kind: 'superBox', clientSeed, nonce: 1, index: 0, odds: 70, won: won === 1, revealedServerSeed: null })
      // The record cannot be recomputed while its server seed is hidden, so the check answers
      // pending and not a mismatch.
      expect(verifySuperBox(record)).toEqual({ state: 'pending' })
      // Rotating reveals the seed the box was opened with, so it has to follow the opening and the
      // pending check.
      expect((await post('/app/fair/rotate', u.headers, {})).data.revealedServerSeed).toBe('0'.repeat(64))
      const [revealed] = (await get('/app/fair/rolls', u.headers)).data
      expect(verifySuperBox(revealed)).toEqual({ state: 'match', roll, won: won === 1 })
      // A winning box's goods come from the counter after the roll's.
      const nonces = (await get('/app/fair/draws', u.headers, { pageNum: '1', pageSize: '10' })).data.rows.map((r: { nonce: number }) => r.nonce)
      // The newest comes first: a win adds counter 2 ahead of the two drawn boxes at 0. Counter 1
      // is missing because the box's own roll is listed under rolls, not draws.
      expect(nonces).toEqual(won ? [2, 0, 0] : [0, 0])
    })
  })

  describe('share reward', () => {
    const bind = (u: User, sharer: number) => get('/app/user/bindInviteUser', u.headers, { shareUserId: String(sharer) })

    it('is granted by the server once per sharer, when friends register through the link', async () => {
      const sharer = await t.signIn()
      expect((await get('/app/user/getInviteReward', sharer.headers)).data).toEqual({ rewardNum: '0', groupId: couponSeries })
      expect((await get('/app/user/inviteReward', sharer.headers)).code).toBe(500)
      const friends = await Promise.all([t.signIn(), t.signIn()])
      // Three requests race, one of them a repeat by the same friend, and together they may grant
      // a single box.
      await Promise.all([bind(friends[0], sharer.uid), bind(friends[0], sharer.uid), bind(friends[1], sharer.uid)])
      expect(await heldBoxCount(t.ctx.db, sharer.uid, couponSeries)).toBe(1)
      expect((await get('/app/user/getInviteReward', sharer.headers)).data.rewardNum).toBe('1')
      // The box was already held before this call, so the grant comes from the binding; this
      // request succeeds once and is then refused.
      expect((await get('/app/user/inviteReward', sharer.headers)).code).toBe(200)
      expect((await get('/app/user/inviteReward', sharer.headers)).code).toBe(500)
    })

    it('gives nothing for sharing with oneself or naming a sharer from an old account', async () => {
      const sharer = await t.signIn()
      // Naming oneself is answered as a success, so only the box count at the end shows that
      // nothing was given.
      expect((await bind(sharer, sharer.uid)).code).toBe(200)
      const old = await t.signIn()
      await t.ctx.db
        .updateTable('users')
        .set({ created_at: Date.now() - 2 * 86_400_000 })
        .where('id', '=', old.uid)
        .execute()
      await bind(old, sharer.uid)
      expect(await heldBoxCount(t.ctx.db, sharer.uid, couponSeries)).toBe(0)
    })
  })
})
