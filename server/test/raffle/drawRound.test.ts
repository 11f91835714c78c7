/*
 * Checks that drawRound writes a batch of prepared draws completely or refuses them without a
 * trace. Each draw is worked out first from a user's seed, the series and its prize pool, and is
 * then handed over with a stamp of the catalogue. A user short of boxes is skipped while the
 * others are kept, but a stale seed, a changed catalogue or a repeated user rejects the whole
 * round. The series is shared, while each draw gets a new user, so rows can be checked by user id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { inTransaction } from '../../src/db/tx'
import { catalogueStamp } from '../../src/modules/raffle/catalogue'
import { drawRound, type RoundDraw } from '../../src/modules/raffle/drawWrites'
import { rotateSeed, seedInUse, setClientSeed } from '../../src/modules/raffle/seeds'
import { choosePrizes, poolOf, seriesById } from '../../src/modules/raffle/service'
import { heldBoxCount } from '../../src/modules/warehouse/service'
import type { DbOrTx } from '../../src/shared/db'
import { buildTestApp, type TestApp } from '../helper'
import { giveBoxes, makeSeries } from './fixtures'

// The statement that keeps a round of draws exists on PostgreSQL only. A batch whose round fails runs again
// the slow way with the same answers, so the statement is checked here on its own.
describe.skipIf(!process.env.TEST_DATABASE_URL)('a round of draws in one statement on postgres', () => {
  let t: TestApp
  let groupId: number
  beforeAll(async () => {
    t = await buildTestApp('postgres')
    groupId = await makeSeries(t.ctx)
  })
  afterAll(() => t.close())

  /** A user holding `boxes`, with a seed in use, and their draw of `count` boxes at the seed's counter. */
  const drawer = async (boxes: number, count: number, now = 1_700_000_000_000): Promise<RoundDraw> => {
    const u = await t.signIn()
    if (boxes > 0) await giveBoxes(t.ctx, u.uid, groupId, boxes)
    const seed = await seedInUse(t.ctx.db, t.ctx, u.uid)
    const [series, pool] = [(await seriesById(t.ctx.db, groupId))!, await poolOf(t.ctx.db, groupId)]
    // The prizes are fixed here from the seed as it was read. drawRound must therefore find the
    // same seed, counter and client seed in use, or the stored draw could not be recomputed.
    return { userId: u.uid, groupId, seed, chosen: choosePrizes(pool, series.weights, count, seed), now }
  }
  const rowsOf = (table: 'warehouse_goods' | 'raffle_draws', userId: number) =>
    t.ctx.db.selectFrom(table).selectAll().where('user_id', '=', userId).orderBy('id').execute()

  const stamp = () => catalogueStamp(t.ctx.db)

  it('keeps the draws with enough boxes and changes nothing for one without', async () => {
    // The third draw has a different time, which shows that each record takes the time of its own
    // draw and not one for the round.
    const [a, b, c, d] = [await drawer(3, 2), await drawer(1, 2), await drawer(1, 1, 1_700_000_000_999), await drawer(0, 1)]
    const at = await stamp()
    const outcomes = await inTransaction(t.ctx.db, (tx) => drawRound(tx, [a, b, c, d], at))
    // Outcomes come back in the order of the draws, with either the new goods ids or the number of
    // boxes held. The first user has 3 boxes and opens 2, so two ids return; the second has 1 and
    // needs 2, so only the count 1 does.
    expect(outcomes.map((o) => ('held' in o ? { held: o.held } : o.ids.length))).toEqual([2, { held: 1 }, 1, { held: 0 }])

    for (const [draw, outcome, left] of [
      [a, outcomes[0]!, 1],
      [c, outcomes[2]!, 0],
    ] as const) {
      const ids = 'ids' in outcome ? outcome.ids : []
      expect(await heldBoxCount(t.ctx.db, draw.userId, groupId)).toBe(left)
      // The counter rises by one per draw, not per box: the first user opens two boxes and still
      // moves it once.
      expect((await seedInUse(t.ctx.db, t.ctx, draw.userId)).nonce).toBe(draw.seed.nonce + 1)
      const goods = await rowsOf('warehouse_goods', draw.userId)
      // Pairs the ids with the chosen prizes by position, so goods written in another order would
      // fail even with the right prizes.
      expect(goods.map((g) => [g.id, g.prize_id, g.state, Number(g.won_at)])).toEqual(draw.chosen.map((x, i) => [ids[i], x.prize.id, 'held', draw.now]))
      const records = await rowsOf('raffle_draws', draw.userId)
      // Box by box: the goods answered, and all a recomputation needs.
      expect(records.map((r) => [r.box_index, r.warehouse_goods_id, r.prize_id, r.seed_id, Number(r.nonce), r.client_seed, r.weights, r.grade_pool])).toEqual(
        draw.chosen.map((x, i) => [
          i,
          ids[i],
          x.prize.id,
          draw.seed.id,
          draw.seed.nonce,
          draw.seed.clientSeed,
          [1, 2, 3, 4].map((g) => x.weights[g as 1]).join(','),
          x.gradePool.map((p) => p.id).join(','),
        ]),
      )
    }
    for (const refused of [b, d]) {
      // An unmoved counter means the refused user's next draw still starts from the same point of
      // the seed.
      expect((await seedInUse(t.ctx.db, t.ctx, refused.userId)).nonce).toBe(refused.seed.nonce)
      expect(await rowsOf('warehouse_goods', refused.userId)).toEqual([])
      expect(await rowsOf('raffle_draws', refused.userId)).toEqual([])
    }
    expect(await heldBoxCount(t.ctx.db, b.userId, groupId)).toBe(1)
  })

  // Outside a transaction the statement commits on its own: a draw it must not keep has to undo the whole round.
  describe.each([
    ['in a transaction', (work: (db: DbOrTx) => Promise<unknown>) => inTransaction(t.ctx.db, work)],
    ['on its own', (work: (db: DbOrTx) => Promise<unknown>) => work(t.ctx.db)],
  ])('%s', (_where, run) => {
    it.each<[string, (stale: RoundDraw) => Promise<RoundDraw[]>, string]>([
      [
        "a draw whose counter is not the seed's",
        async (stale) => [{ ...stale, seed: { ...stale.seed, nonce: stale.seed.nonce + 1 } }],
        'the seed in use moved',
      ],
      [
        'a draw whose client seed was changed since it was read',
        async (stale) => {
          // The draw object keeps the client seed it was built with, so only the stored one moves
          // ahead of it.
          await setClientSeed(t.ctx, stale.userId, 'changed-meanwhile')
          return [stale]
        },
        'the seed in use moved',
      ],
      [
        'a draw whose seed was revealed since it was read',
        async (stale) => {
          await rotateSeed(t.ctx, stale.userId)
          return [stale]
        },
        'the seed in use moved',
      ],
      [
        'draws derived from a catalogue changed since',
        async (stale) => {
          // The sort value plays no part in choosing the prizes, yet the change must still be
          // noticed through the stamp.
          await t.ctx.db.updateTable('raffle_groups').set({ sort: 1 }).where('id', '=', groupId).execute()
          return [stale]
        },
        'the catalogue changed',
      ],
      ['two draws of one user', async (stale) => [stale, stale], 'one draw per user'],
    ])('keeps nothing of a round with %s', async (_case, make, error) => {
      // The valid draw goes first in the round, so its writes would remain if the failure did not
      // undo them. The other user holds two boxes, so even two draws of one box are not short of
      // boxes.
      const [fine, stale] = [await drawer(1, 1), await drawer(2, 1)]
      // The stamp must be read before the case makes its change; read afterwards, it would already
      // include the changed catalogue.
      const at = await stamp()
      const round = [fine, ...(await make(stale))]
      await expect(run((db) => drawRound(db, round, at))).rejects.toThrow(error)
      expect(await heldBoxCount(t.ctx.db, stale.userId, groupId)).toBe(2)
      expect(await heldBoxCount(t.ctx.db, fine.userId, groupId)).toBe(1)
      expect((await seedInUse(t.ctx.db, t.ctx, fine.userId)).nonce).toBe(fine.seed.nonce)
      expect(await rowsOf('warehouse_goods', fine.userId)).toEqual([])
    })
  })
})
