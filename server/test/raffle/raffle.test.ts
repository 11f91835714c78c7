/*
 * Exercises box draws over HTTP and through drawBoxes directly, on each kind of database the
 * helper lists. A typical case signs in a user, gives boxes of a series, draws, and then checks
 * that the records agree: boxes held, goods in the warehouse, draw records and the seed's counter.
 * Faults are planted by copying the app's context with one part replaced, so a failing draw still
 * runs against the same database as the good ones. Most cases share one app and stay apart by
 * using new users, and new series where they edit the catalogue. The later blocks build their own
 * apps, one to put draws into a shared batch and one to fix the random source.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import type { AppContext } from '../../src/context'
import { Code } from '../../src/http/envelope'
import { publishedSeed, seedInUse } from '../../src/modules/raffle/seeds'
import { choosePrizes, drawBoxes, poolOf, seriesById } from '../../src/modules/raffle/service'
import { heldBoxCount } from '../../src/modules/warehouse/service'
import { buildTestApp, databases, type TestApp } from '../helper'
import { giveBoxes, makeSeries } from './fixtures'

describe.each(databases)('drawing boxes on %s', (kind) => {
  let t: TestApp
  // The odds, picture count and page totals expected below belong to this series, so a case that
  // edits prizes or names must make its own.
  let groupId: number
  beforeAll(async () => {
    t = await buildTestApp(kind)
    groupId = await makeSeries(t.ctx, { name: '潮玩系列' })
  })
  afterAll(() => t.close())

  // Resolves to the parsed body. The outcome is the `code` in it, which the cases check instead of
  // the HTTP status.
  const draw = (headers: Record<string, string>, raffleNum: number, group = groupId) =>
    t.app
      .inject({ method: 'GET', url: '/pdnv/app/raffle/drawRaffle', query: { groupId: String(group), raffleNum: String(raffleNum) }, headers })
      .then((r) => r.json())

  it('answers 309 with the boxes held when too few, and spends nothing', async () => {
    const u = await t.signIn()
    await giveBoxes(t.ctx, u.uid, groupId, 3)
    // Asking for 5 with 3 held is refused as a whole; the 3 are not drawn as a partial answer.
    expect(await draw(u.headers, 5)).toMatchObject({ code: 309, data: { num: 3 } })
    expect(await heldBoxCount(t.ctx.db, u.uid, groupId)).toBe(3)

    const won = await draw(u.headers, 3)
    expect(won.code).toBe(200)
    expect(won.data).toHaveLength(3)
    for (const g of won.data) {
      expect(g).toMatchObject({ goodsName: expect.any(String), goodsImg: expect.stringContaining('/files/raffle/'), goodsGrade: expect.any(Number) })
      expect(g.warehouseId).toBe(g.id)
    }
    expect(await draw(u.headers, 1)).toMatchObject({ code: 309, data: { num: 0 } })

    const listed = await t.app
      .inject({ method: 'GET', url: '/pdnv/app/raffle/listRaffleWarehouse', query: { isOpen: '1', pageNum: '1', pageSize: '10' }, headers: u.headers })
      .then((r) => r.json())
    expect(listed.data.total).toBe(3)
    // The ids answered by the draw must be those of the warehouse rows. The default sort compares
    // numbers as text, which does no harm because both sides are sorted the same way.
    expect(listed.data.rows.map((r: { warehouseId: number }) => r.warehouseId).sort()).toEqual(won.data.map((g: { id: number }) => g.id).sort())
  })

  // The getter goes onto a copy of the config, so `t.ctx` keeps working. It throws when the
  // answer's file addresses are put together, which is after the writes.
  const failsWhileAnswering = (ctx: AppContext): AppContext => ({
    ...ctx,
    config: Object.defineProperty({ ...ctx.config }, 'fileBaseUrl', {
      get: () => {
        throw new Error('injected')
      },
    }),
  })

  it.each([
    [
      'while choosing the goods',
      (ctx: AppContext): AppContext => ({
        ...ctx,
        random: () => {
          throw new Error('injected')
        },
      }),
    ],
    ['after every write, while answering', failsWhileAnswering],
  ])('leaves boxes, warehouse and draw record unchanged when a draw fails %s', async (_when, failing) => {
    const u = await t.signIn()
    await giveBoxes(t.ctx, u.uid, groupId, 5)
    // Matching the planted message shows that the draw broke at the intended point and was not
    // refused for some other reason, such as too few boxes.
    await expect(drawBoxes(failing(t.ctx), u.uid, groupId, 3)).rejects.toThrow('injected')
    expect(await heldBoxCount(t.ctx.db, u.uid, groupId)).toBe(5)
    const kept = (table: 'warehouse_goods' | 'raffle_draws') => t.ctx.db.selectFrom(table).select('id').where('user_id', '=', u.uid).execute()
    expect(await kept('warehouse_goods')).toEqual([])
    expect(await kept('raffle_draws')).toEqual([])
    // The boxes are still there to draw.
    expect(await draw(u.headers, 5)).toMatchObject({ code: 200, data: expect.arrayContaining([expect.objectContaining({ goodsGrade: expect.any(Number) })]) })
  })

  // On PostgreSQL such a draw is one statement that commits on its own: a failure after it would leave it kept.
  it('leaves everything unchanged when the draw of a user who drew before fails while answering', async () => {
    const u = await t.signIn()
    await giveBoxes(t.ctx, u.uid, groupId, 5)
    // With a seed in use, a draw reads it, and the next one starts from it as the process kept it.
    await seedInUse(t.ctx.db, t.ctx, u.uid)
    await drawBoxes(t.ctx, u.uid, groupId, 1)
    await expect(drawBoxes(failsWhileAnswering(t.ctx), u.uid, groupId, 3)).rejects.toThrow('injected')
    // The first draw left 4 boxes, one record and the counter at 1. Had the failed draw of 3 been
    // kept, there would be 1 box, four records and a counter of 2. The counter matters as much as
    // the rows: if it moved for a failed draw, the next one would skip a number.
    expect(await heldBoxCount(t.ctx.db, u.uid, groupId)).toBe(4)
    expect(await t.ctx.db.selectFrom('raffle_draws').select('id').where('user_id', '=', u.uid).execute()).toHaveLength(1)
    expect((await publishedSeed(t.ctx, u.uid)).nonce).toBe(1)
  })

  it('does not spend boxes twice when 50 draws of the same user race', async () => {
    const u = await t.signIn()
    await giveBoxes(t.ctx, u.uid, groupId, 20)
    // Each request asks for one box, so 20 boxes allow exactly 20 wins and leave 30 refusals. A
    // balance read by two draws before either wrote it back would show up as more than 20 wins, or
    // as more goods than boxes spent.
    const answers = await Promise.all(Array.from({ length: 50 }, () => draw(u.headers, 1)))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(20)
    expect(answers.filter((a) => a.code === 309)).toHaveLength(30)
    expect(await heldBoxCount(t.ctx.db, u.uid, groupId)).toBe(0)
    const goods = await t.ctx.db.selectFrom('warehouse_goods').select('id').where('user_id', '=', u.uid).execute()
    const draws = await t.ctx.db.selectFrom('raffle_draws').select('id').where('user_id', '=', u.uid).execute()
    expect(goods).toHaveLength(20)
    expect(draws).toHaveLength(20)
  })

  const injected = () => {
    throw new Error('injected')
  }
  it.each<[string, boolean, Partial<AppContext>]>([
    // Making b's seed fails after b's boxes are spent.
    ['first draws', false, { random: injected }],
    // With seeds in use a draw is one statement where the database allows; b's fails before it.
    ['users with a seed in use', true, { now: injected }],
  ])('commits draws that arrive together in one transaction, each still its own: %s', async (_case, seeded, fault) => {
    const [a, b, c] = [await t.signIn(), await t.signIn(), await t.signIn()]
    // Seeds are made with the sound context, so in the seeded case the fault can only strike
    // during the draw. In the other case they stay unmade, because making b's seed is the step
    // that has to fail.
    if (seeded) for (const u of [a, b, c]) await seedInUse(t.ctx.db, t.ctx, u.uid)
    await giveBoxes(t.ctx, a.uid, groupId, 4)
    await giveBoxes(t.ctx, b.uid, groupId, 3)
    // b's draw fails; c holds none.
    const failing: AppContext = { ...t.ctx, ...fault }
    // The calls start without waiting for one another, so they can land in one batch, and their
    // order here decides a's counters. `allSettled` is needed because two are meant to fail, and
    // the results of the others must still be read.
    const answers = await Promise.allSettled([
      drawBoxes(t.ctx, a.uid, groupId, 1),
      drawBoxes(failing, b.uid, groupId, 2),
      drawBoxes(t.ctx, c.uid, groupId, 1),
      drawBoxes(t.ctx, a.uid, groupId, 3),
    ])
    expect(answers.map((x) => x.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled'])
    expect((answers[1] as PromiseRejectedResult).reason).toMatchObject({ message: 'injected' })
    expect((answers[2] as PromiseRejectedResult).reason).toMatchObject({ code: Code.tooFewBoxes })
    // `id` is optional in the result because a free trial answers goods that have no warehouse
    // row.
    const won = [answers[0], answers[3]].map((x) => (x as PromiseFulfilledResult<{ id?: number; prizeId: number }[]>).value)

    // a's two draws take consecutive counters in the order they came; each box's record names the goods it was answered.
    const draws = await t.ctx.db
      .selectFrom('raffle_draws')
      .select(['user_id', 'nonce', 'box_index', 'prize_id', 'warehouse_goods_id'])
      .where('user_id', 'in', [a.uid, b.uid])
      .orderBy('id')
      .execute()
    // The counter moves once per draw, not per box, while `box_index` starts again at 0 in each
    // draw. So a's rows are (0, 0), then (1, 0), (1, 1) and (1, 2). The query also asks for b's
    // rows, so the exact match proves that b's failed draw left none.
    expect(draws.map((d) => [d.user_id, Number(d.nonce), d.box_index, d.prize_id, d.warehouse_goods_id])).toEqual([
      [a.uid, 0, 0, won[0]![0]!.prizeId, won[0]![0]!.id],
      ...won[1]!.map((g, i) => [a.uid, 1, i, g.prizeId, g.id]),
    ])
    // The seed's counter moved past both of a's draws, and not for the refused ones.
    expect((await publishedSeed(t.ctx, a.uid)).nonce).toBe(2)
    // Only in the seeded case did b have a counter before the draw, and the failure must leave it
    // at 0.
    if (seeded) expect((await publishedSeed(t.ctx, b.uid)).nonce).toBe(0)
    expect(await heldBoxCount(t.ctx.db, a.uid, groupId)).toBe(0)
    expect(await heldBoxCount(t.ctx.db, b.uid, groupId)).toBe(3)
    expect(await t.ctx.db.selectFrom('warehouse_goods').select('id').where('user_id', '=', b.uid).execute()).toEqual([])
    const held = await t.ctx.db.selectFrom('warehouse_held').select(['user_id', 'goods']).where('user_id', 'in', [a.uid, b.uid, c.uid]).execute()
    // A row with 0 goods means the same as no row, so both are let through. a's count is 1 + 3 = 4
    // and has to match the goods actually stored.
    expect(held.filter((h) => h.goods > 0)).toEqual([{ user_id: a.uid, goods: 4 }])
  })

  it('keeps the draws of users with a seed in use beside a refused one in the same batch', async () => {
    const [a, c] = [await t.signIn(), await t.signIn()]
    for (const u of [a, c]) await seedInUse(t.ctx.db, t.ctx, u.uid)
    await giveBoxes(t.ctx, a.uid, groupId, 4)
    const answers = await Promise.allSettled([drawBoxes(t.ctx, a.uid, groupId, 1), drawBoxes(t.ctx, c.uid, groupId, 1), drawBoxes(t.ctx, a.uid, groupId, 3)])
    // The refused draw sits between two good ones of the same user, so neither what came before it
    // nor what came after may be lost with it.
    expect(answers.map((x) => x.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    expect((answers[1] as PromiseRejectedResult).reason).toMatchObject({ code: Code.tooFewBoxes, data: { num: 0 } })
    const draws = await t.ctx.db.selectFrom('raffle_draws').select(['user_id', 'nonce']).where('user_id', 'in', [a.uid, c.uid]).orderBy('id').execute()
    // One box at counter 0 and three at counter 1, four records in all; c has none.
    expect(draws.map((d) => [d.user_id, Number(d.nonce)])).toEqual([[a.uid, 0], ...Array.from({ length: 3 }, () => [a.uid, 1])])
    // A refused draw uses up no counter, so c's next draw would still start at 0.
    expect([(await publishedSeed(t.ctx, a.uid)).nonce, (await publishedSeed(t.ctx, c.uid)).nonce]).toEqual([2, 0])
    const held = await t.ctx.db.selectFrom('warehouse_held').select(['user_id', 'goods']).where('user_id', 'in', [a.uid, c.uid]).execute()
    expect(held.filter((h) => h.goods > 0)).toEqual([{ user_id: a.uid, goods: 4 }])
    expect(await heldBoxCount(t.ctx.db, a.uid, groupId)).toBe(0)
  })

  it('keeps nothing from a free trial and needs no boxes', async () => {
    const u = await t.signIn()
    const trial = await t.app
      .inject({ method: 'GET', url: '/pdnv/app/raffle/drawRaffleTest', query: { groupId: String(groupId) }, headers: u.headers })
      .then((r) => r.json())
    expect(trial.code).toBe(200)
    expect(trial.data).toHaveLength(1)
    // Nothing was put in the warehouse, so there is no row whose id could be answered.
    expect(trial.data[0].id).toBeUndefined()
    const goods = await t.ctx.db.selectFrom('warehouse_goods').select('id').where('user_id', '=', u.uid).execute()
    expect(goods).toHaveLength(0)
  })

  it.each([
    ['signed out', {}, 1, 303],
    ['no such series', null, 1, 500],
    ['zero boxes', null, 0, 400],
    ['too many boxes', null, 51, 400],
  ])('refuses a draw when %s', async (_case, headers, raffleNum, code) => {
    const u = await t.signIn()
    // `null` stands for the signed-in user's headers, while `{}` leaves only the common ones,
    // without a sign-in. The user holds no boxes, yet none of the codes is 309: these checks have
    // to come before the count of boxes.
    const answer = await draw(headers ? { ...t.headers, ...headers } : u.headers, raffleNum, _case === 'no such series' ? 99_999 : groupId)
    expect(answer.code).toBe(code)
  })

  it('lists the series with their pool pictures and the odds of the purchase notice', async () => {
    const list = await t.app.inject({ method: 'GET', url: '/pdnv/app/raffle/raffleGroupList', headers: t.headers }).then((r) => r.json())
    const series = list.data.find((s: { id: number }) => s.id === groupId)
    expect(series).toMatchObject({ groupName: '潮玩系列', price: 9.9, drawNum: '1,3,5,10', isConvert: '1' })
    // The pictures come as one string joined by commas, one for each of the six prizes in the
    // pool.
    expect(series.goodsImg.split(',')).toHaveLength(6)
    const odds = await t.app
      .inject({ method: 'GET', url: '/pdnv/app/raffle/getWeight', query: { groupId: String(groupId) }, headers: t.headers })
      .then((r) => r.json())
    // The keys are grades and the shares add up to 100.000%. Grade 4 is likelier than grade 3, so
    // the odds must not be assumed to fall as the grade rises.
    expect(odds.data).toEqual({ 1: '98.958%', 2: '1.030%', 3: '0.002%', 4: '0.010%' })
  })

  it('answers the series list as it stands after any writer changes the catalogue', async () => {
    const list = () =>
      t.app
        .inject({ method: 'GET', url: '/pdnv/app/raffle/raffleGroupList', headers: t.headers })
        .then((r) => r.json() as Promise<{ data: { id: number; groupName: string; goodsImg: string }[] }>)
    const other = await makeSeries(t.ctx, { name: '换名前', priceFen: 1990 })
    expect((await list()).data.find((s) => s.id === other)?.groupName).toBe('换名前')
    // Straight into the tables, as the admin command or another instance would write.
    await t.ctx.db.updateTable('raffle_groups').set({ group_name: '换名后' }).where('id', '=', other).execute()
    // The write did not go through the service, so a list kept in memory must notice changes in
    // the tables themselves. The steps below ask the same for a deleted prize and for a disabled
    // series.
    expect((await list()).data.find((s) => s.id === other)?.groupName).toBe('换名后')
    const pictures = (await list()).data.find((s) => s.id === other)!.goodsImg.split(',').length
    await t.ctx.db.deleteFrom('raffle_prizes').where('group_id', '=', other).where('grade', '=', 1).execute()
    expect((await list()).data.find((s) => s.id === other)!.goodsImg.split(',').length).toBeLessThan(pictures)
    await t.ctx.db.updateTable('raffle_groups').set({ enabled: 0 }).where('id', '=', other).execute()
    expect((await list()).data.some((s) => s.id === other)).toBe(false)
  })

  it('draws from the pool as it stands after any writer changes the catalogue', async () => {
    const other = await makeSeries(t.ctx, { name: '改池前' })
    const u = await t.signIn()
    await giveBoxes(t.ctx, u.uid, other, 3)
    // This draw comes before the edits on purpose: it gives the process a chance to keep the pool,
    // so the next draw would reveal a stale copy.
    expect((await draw(u.headers, 1, other)).code).toBe(200)
    // Straight into the tables, as the admin command or another instance would write.
    const kept = await t.ctx.db.selectFrom('raffle_prizes').select('id').where('group_id', '=', other).orderBy('id').executeTakeFirstOrThrow()
    await t.ctx.db.deleteFrom('raffle_prizes').where('group_id', '=', other).where('id', '<>', kept.id).execute()
    // With a single prize left the result is certain, whatever the seed says. Any other id would
    // come from the old pool.
    expect((await draw(u.headers, 1, other)).data.map((g: { prizeId: number }) => g.prizeId)).toEqual([kept.id])
    await t.ctx.db.updateTable('raffle_groups').set({ enabled: 0 }).where('id', '=', other).execute()
    expect(await draw(u.headers, 1, other)).toMatchObject({ msg: '该盲盒不存在或已下架' })
    // Of 3 boxes, two draws spent one each; the refused draw on the disabled series spent none.
    expect(await heldBoxCount(t.ctx.db, u.uid, other)).toBe(1)
  })

  it('pages the pool, best grades first', async () => {
    const page = await t.app
      .inject({
        method: 'GET',
        url: '/pdnv/app/raffle/listRaffleValueByGroupId',
        query: { groupId: String(groupId), pageNum: '2', pageSize: '4', reasonable: 'false' },
        headers: t.headers,
      })
      .then((r) => r.json())
    expect(page.data.total).toBe(6)
    // Page 2 of 6 prizes at 4 a page holds the last two. Since the best grades come first, these
    // are of the lowest grade.
    expect(page.data.rows.map((r: { goodsGrade: number }) => r.goodsGrade)).toEqual([1, 1])
  })

  it('searches series by name in any letter case, wildcards taken literally', async () => {
    const star = await makeSeries(t.ctx, { name: 'Star Box' })
    const found = (keyWord: string) =>
      t.app
        .inject({ method: 'GET', url: '/pdnv/app/raffle/listRaffleValue', query: { keyWord }, headers: t.headers })
        .then((r) => r.json().data.map((s: { id: number }) => s.id) as number[])
    expect(await found('潮玩')).toContain(groupId)
    // 'r b' spans the space in the name, so the match is on any part of it and not on whole words.
    // The exact list also requires that no other series in this database match.
    for (const word of ['star', 'STAR', 'r b', 'Star Box']) expect(await found(word), word).toEqual([star])
    // Read as patterns, '%' and '_' would match names of any kind and 'Star%' would find the star
    // series. Taken literally, they occur in no name.
    for (const word of ['%', '_', 'Star%', '不存在的']) expect(await found(word), word).toEqual([])
  })

  it('answers an empty picture as empty, never the bare file address', async () => {
    const bare = await makeSeries(t.ctx, { name: '无图系列' })
    await t.ctx.db.updateTable('raffle_groups').set({ capital_img: '' }).where('id', '=', bare).execute()
    const list = await t.app.inject({ method: 'GET', url: '/pdnv/app/raffle/raffleGroupList', headers: t.headers }).then((r) => r.json())
    const series = list.data.find((s: { id: number }) => s.id === bare)
    // Putting the base address in front of an empty path would give a link to no picture, so empty
    // has to stay empty. The other picture of the series still gets its full address.
    expect(series.goodsCapitalImg).toBe('')
    expect(series.imgUrl).toBe(`${t.ctx.config.fileBaseUrl}/raffle/box.svg`)
  })
})

describe.each(databases)('a batch of draws by several users on %s', (kind) => {
  let t: TestApp
  let groupId: number
  // One lane, so draws that arrive together share one batch.
  beforeAll(async () => {
    t = await buildTestApp(kind, { DATABASE_POOL_SIZE: '2' })
    groupId = await makeSeries(t.ctx)
  })
  afterAll(() => t.close())

  it("keeps each draw or refuses it alone, a user's draws on consecutive counters derived from the seed", async () => {
    const [a, c, d, e] = [await t.signIn(), await t.signIn(), await t.signIn(), await t.signIn()]
    for (const u of [a, c, d]) await seedInUse(t.ctx.db, t.ctx, u.uid)
    await giveBoxes(t.ctx, a.uid, groupId, 4)
    await giveBoxes(t.ctx, d.uid, groupId, 3)
    // e draws for the first time, before having a seed.
    await giveBoxes(t.ctx, e.uid, groupId, 1)
    // The order matters: `won(i)` and the refusals below refer to positions in this list. d holds
    // 3 boxes and asks for 2 twice, so the second request finds 1 left and is refused, although
    // the first has only just spent its boxes in the same batch.
    const asked: [typeof a, number][] = [
      [a, 1],
      [c, 1],
      [a, 3],
      [d, 2],
      [d, 2],
      [e, 1],
    ]
    const answers = await Promise.allSettled(asked.map(([u, n]) => drawBoxes(t.ctx, u.uid, groupId, n)))
    expect(answers.map((x) => x.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled', 'rejected', 'fulfilled'])
    // `num` is what the user had left when that draw's turn came: 0 for c, and 3 - 2 = 1 for d.
    expect([answers[1], answers[4]].map((x) => (x as PromiseRejectedResult).reason)).toMatchObject([
      { code: Code.tooFewBoxes, data: { num: 0 } },
      { code: Code.tooFewBoxes, data: { num: 1 } },
    ])
    // Holds only for positions that were fulfilled, here 0, 2, 3 and 5; a refused draw has no
    // value.
    const won = (i: number) => (answers[i] as PromiseFulfilledResult<{ id?: number; prizeId: number }[]>).value

    // Sorted by user, counter and box instead of row id, so the check does not depend on the order
    // in which a batch writes the rows of different users. The expected list does rely on user ids
    // growing in the order of sign-in.
    const records = await t.ctx.db
      .selectFrom('raffle_draws')
      .select(['user_id', 'nonce', 'box_index', 'prize_id', 'warehouse_goods_id'])
      .where('user_id', 'in', [a.uid, c.uid, d.uid, e.uid])
      .orderBy('user_id')
      .orderBy('nonce')
      .orderBy('box_index')
      .execute()
    // The position of a box in the answer is its `box_index`, so the goods must be answered in the
    // order in which they were chosen.
    const expected = (u: { uid: number }, nonce: number, goods: { id?: number; prizeId: number }[]) => goods.map((g, i) => [u.uid, nonce, i, g.prizeId, g.id])
    expect(records.map((r) => [r.user_id, Number(r.nonce), r.box_index, r.prize_id, r.warehouse_goods_id])).toEqual([
      ...expected(a, 0, won(0)),
      ...expected(a, 1, won(2)),
      ...expected(d, 0, won(3)),
      ...expected(e, 0, won(5)),
    ])
    // The goods are the ones the seed gives at each counter, so the draws verify once it is revealed.
    const [series, pool] = [(await seriesById(t.ctx.db, groupId))!, await poolOf(t.ctx.db, groupId)]
    // Each entry gives the user, the counter, the position in `asked` and the number of boxes. [a,
    // 1, 2, 3] recomputes a's second draw, three boxes at counter 1, and compares it with answer
    // 2.
    for (const [u, nonce, i, n] of [
      [a, 0, 0, 1],
      [a, 1, 2, 3],
      [d, 0, 3, 2],
    ] as const) {
      // The stored counter has moved past these draws, so it is replaced with the one the draw
      // used. The same pool, weights, seed and counter must give the same prizes again.
      const seed = { ...(await seedInUse(t.ctx.db, t.ctx, u.uid)), nonce }
      expect(choosePrizes(pool, series.weights, n, seed).map((x) => x.prize.id)).toEqual(won(i).map((g) => g.prizeId))
    }
    const counters = await Promise.all([a, c, d, e].map(async (u) => (await publishedSeed(t.ctx, u.uid)).nonce))
    // a had two draws kept; d had one kept and one refused; e's first draw took counter 0 of a
    // seed made along the way; c had none kept.
    expect(counters).toEqual([2, 0, 1, 1])
    const held = await t.ctx.db
      .selectFrom('warehouse_held')
      .select(['user_id', 'goods'])
      .where('user_id', 'in', [a.uid, c.uid, d.uid, e.uid])
      .orderBy('user_id')
      .execute()
    expect(held.filter((h) => h.goods > 0).map((h) => [h.user_id, h.goods])).toEqual([
      [a.uid, 4],
      [d.uid, 2],
      [e.uid, 1],
    ])
    // a spent 1 + 3 of 4, d 2 of 3 and e its only box. Together with the goods counted above, this
    // shows that each box spent became exactly one item.
    expect(await Promise.all([a, c, d, e].map((u) => heldBoxCount(t.ctx.db, u.uid, groupId)))).toEqual([0, 0, 1, 0])
  })
})

describe.each(databases)('the ten-draw promise on %s', (kind) => {
  it('gives grade 2 or better in a draw of ten even when chance says otherwise', async () => {
    // A constant 0 takes chance out of the draw: without the promise, all ten boxes would come out
    // as grade 1.
    const t = await buildTestApp(kind, {}, { random: () => 0 })
    try {
      const groupId = await makeSeries(t.ctx)
      const u = await t.signIn()
      await giveBoxes(t.ctx, u.uid, groupId, 10)
      const won = await t.app
        .inject({ method: 'GET', url: '/pdnv/app/raffle/drawRaffle', query: { groupId: String(groupId), raffleNum: '10' }, headers: u.headers })
        .then((r) => r.json())
      const grades: number[] = won.data.map((g: { goodsGrade: number }) => g.goodsGrade)
      // Nine and not ten: the promise lifts a single box and leaves the rest as chance had them.
      expect(grades.filter((g) => g === 1)).toHaveLength(9)
      expect(grades.some((g) => g >= 2)).toBe(true)
    } finally {
      // This app belongs to the one test, with no afterAll to close it, so it has to be closed
      // even when an expectation fails.
      await t.close()
    }
  })
})
