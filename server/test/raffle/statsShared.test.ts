/** The live statistics count every draw of a series; anyone may ask for them, so an answer is shared for a moment. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { STATS_REUSE_MS } from '../../src/modules/raffle/fairRoutes'
import { buildTestApp, databases, type TestApp } from '../helper'
import { makeSeries } from './fixtures'

describe.each(databases)('statistics shared between callers on %s', (kind) => {
  let t: TestApp
  // The app reads this clock, which moves only when a test moves it, so a slow run cannot end the
  // sharing period by itself.
  let clock = Date.now()
  let drawer: number
  beforeAll(async () => {
    t = await buildTestApp(kind, {}, { now: () => clock })
    drawer = (await t.signIn()).uid
  })
  afterAll(() => t.close())

  // Inserts the draw rows directly, all for one prize of the series, so a test gets an exact count
  // without boxes or seeds. `n` must be at least 1 for the insert to have rows.
  async function recordDraws(groupId: number, n: number) {
    const prize = await t.ctx.db.selectFrom('raffle_prizes').select(['id', 'grade']).where('group_id', '=', groupId).executeTakeFirstOrThrow()
    const rows = Array.from({ length: n }, () => ({
      user_id: drawer,
      group_id: groupId,
      prize_id: prize.id,
      grade: prize.grade,
      warehouse_goods_id: 0,
      created_at: clock,
    }))
    await t.ctx.db.insertInto('raffle_draws').values(rows).execute()
  }

  const allTotal = async (url: string, groupId: number) =>
    (await t.app.inject({ method: 'GET', url, query: { groupId: String(groupId) }, headers: t.headers })).json().data.allTotal as number

  it('answers callers within the moment from one count, on the app route and the public page alike, then counts afresh', async () => {
    const groupId = await makeSeries(t.ctx)
    await recordDraws(groupId, 3)
    expect(await allTotal('/pdnv/public/raffle/stats', groupId)).toBe(3)
    await recordDraws(groupId, 2)
    // Five draws exist by now, but the clock has not moved since the count of 3, so both routes
    // still answer 3.
    expect(await Promise.all([allTotal('/pdnv/public/raffle/stats', groupId), allTotal('/pdnv/app/raffle/stats', groupId)])).toEqual([3, 3])
    // Sixty reuse periods on, the shared answer has run out and the next call counts 3 + 2 = 5.
    clock += 60 * STATS_REUSE_MS
    expect(await allTotal('/pdnv/app/raffle/stats', groupId)).toBe(5)
  })

  it('keeps no refusal: a series put on sale is counted at once', async () => {
    const groupId = await makeSeries(t.ctx)
    await t.ctx.db.updateTable('raffle_groups').set({ enabled: 0 }).where('id', '=', groupId).execute()
    const refused = await t.app.inject({ method: 'GET', url: '/pdnv/public/raffle/stats', query: { groupId: String(groupId) } })
    expect(refused.json().msg).toBe('该盲盒不存在或已下架')
    await t.ctx.db.updateTable('raffle_groups').set({ enabled: 1 }).where('id', '=', groupId).execute()
    // The clock has not moved since the refusal, so a kept refusal would still be answered here.
    // Zero is a real count: this series has no draws.
    expect(await allTotal('/pdnv/public/raffle/stats', groupId)).toBe(0)
  })
})
