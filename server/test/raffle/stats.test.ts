/*
 * Checks the draw statistics: the expected interval for a share, the counts shown per grade, and
 * the alerts raised when results stray from the weights. Draw rows are mostly inserted directly,
 * which lets a test pick exact counts, ages and promised boxes without opening thousands of them.
 * The weights set for a series feed both the published odds and the comparison made by the odds
 * check.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { checkOdds, interval, setSeriesWeights, STATS_WINDOW_MS } from '../../src/modules/raffle/stats'
import { buildTestApp, databases, type TestApp } from '../helper'
import { api } from '../shop/fixtures'
import { giveBoxes, makeSeries } from './fixtures'

describe('the 95 % interval', () => {
  it.each([
    [0, 0.5, [0, 0]],
    [100, 0.5, [40, 60]],
    [10_000, 0.0103, [83, 123]],
    [1000, 0, [0, 0]],
  ])('of %i draws at %d', (n, share, expected) => {
    expect(interval(n, share)).toEqual(expected)
  })
})

describe.each(databases)('live statistics on %s', (kind) => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp(kind)
  })
  afterAll(() => t.close())

  /** Draw rows as if drawn `ago` ms before now, without going through the warehouse; the first `promised` grade-2 boxes were lifted by the promise. */
  async function recordDraws(groupId: number, grades: Record<number, number>, ago = 0, promised = 0) {
    // The series needs a prize in each grade passed in, because the first match is used without a
    // check.
    const prizes = await t.ctx.db.selectFrom('raffle_prizes').select(['id', 'grade']).where('group_id', '=', groupId).execute()
    const u = await t.signIn()
    const rows = Object.entries(grades).flatMap(([grade, n]) =>
      Array.from({ length: n }, (_, i) => ({
        user_id: u.uid,
        group_id: groupId,
        prize_id: prizes.find((p) => p.grade === Number(grade))!.id,
        grade: Number(grade),
        warehouse_goods_id: 0,
        created_at: Date.now() - ago,
        promised: Number(grade) === 2 && i < promised ? 1 : 0,
      })),
    )
    // Seven values per row make at most 1,400 bound parameters per statement, which keeps large
    // batches under the limits databases set.
    for (let i = 0; i < rows.length; i += 200)
      await t.ctx.db
        .insertInto('raffle_draws')
        .values(rows.slice(i, i + 200))
        .execute()
  }

  it('counts draws per grade over 30 days and all time, beside the odds in force and their changes', async () => {
    const groupId = await makeSeries(t.ctx)
    const u = await t.signIn()
    await giveBoxes(t.ctx, u.uid, groupId, 10)
    await api(t, u.headers).get('/app/raffle/drawRaffle', { groupId, raffleNum: 10 })
    // One minute past the window, so these 6 draws count only in the all-time total: 10 recent, 16
    // in all.
    await recordDraws(groupId, { 1: 5, 3: 1 }, STATS_WINDOW_MS + 60_000)
    await setSeriesWeights(t.ctx, groupId, { 1: 50, 2: 30, 3: 15, 4: 5 })

    const stats = (await api(t, u.headers).get('/app/raffle/stats', { groupId })).data
    const drawn = await t.ctx.db
      .selectFrom('raffle_draws')
      .select('grade')
      .where('group_id', '=', groupId)
      .where('created_at', '>', Date.now() - STATS_WINDOW_MS)
      .execute()
    expect(stats).toMatchObject({ recentTotal: 10, allTotal: 16 })
    // The ten live draws are random, so the expected counts are taken from the table instead of
    // being written out.
    for (const g of stats.grades) expect(g.recentDraws).toBe(drawn.filter((d) => d.grade === g.grade).length)
    expect(stats.grades.map((g: { allDraws: number; recentDraws: number }) => g.allDraws - g.recentDraws)).toEqual([5, 0, 1, 0])
    expect(stats.grades.map((g: { odds: string }) => g.odds)).toEqual(['50.000%', '30.000%', '15.000%', '5.000%'])
    expect(stats.weightChanges).toEqual([{ weights: [50, 30, 15, 5], changedAt: expect.any(Number) }])

    const open = await t.app.inject({ method: 'GET', url: '/pdnv/public/raffle/stats', query: { groupId: String(groupId) } })
    expect(open.json().data.recentTotal).toBe(10)
  })

  it('alerts on a series whose draws stray from its weights, and not on one that keeps to them', async () => {
    const fair = await makeSeries(t.ctx, { weights: { 1: 70, 2: 20, 3: 8, 4: 2 } })
    const skewed = await makeSeries(t.ctx, { weights: { 1: 70, 2: 20, 3: 8, 4: 2 } })
    // Promised boxes came out as grade 1 by their own chance: 50 of the 250 grade-2 ones here.
    await recordDraws(fair, { 1: 1350, 2: 450, 3: 160, 4: 40 }, 0, 50)
    // Of 2,100 draws the weights expect 1470, 420, 168 and 42. Grade 3 with 160 is within chance,
    // while the other three are far off.
    await recordDraws(skewed, { 1: 1730, 2: 200, 3: 160, 4: 10 })
    const alerts: Record<string, number>[] = []
    await checkOdds(t.ctx, (a) => alerts.push(a))
    // The check covers the whole database, including series from other tests, hence the filter by
    // group.
    expect(alerts.filter((a) => a.group_id === fair)).toEqual([])
    expect(
      alerts
        .filter((a) => a.group_id === skewed)
        .map((a) => a.grade)
        .sort(),
    ).toEqual([1, 2, 4])
    const kept = await t.ctx.db.selectFrom('raffle_odds_alerts').select('grade').where('group_id', '=', skewed).execute()
    expect(kept).toHaveLength(3)
    // The next check within the day raises nothing new for the same grades.
    expect(await checkOdds(t.ctx, () => {})).toBe(0)
  })

  it('refuses weights that are all zero or negative', async () => {
    const groupId = await makeSeries(t.ctx)
    await expect(setSeriesWeights(t.ctx, groupId, { 1: 0, 2: 0, 3: 0, 4: 0 })).rejects.toThrow('权重')
    // The sum here is still 4, so a check of the total alone would let the negative weight
    // through.
    await expect(setSeriesWeights(t.ctx, groupId, { 1: 5, 2: -1, 3: 0, 4: 0 })).rejects.toThrow('权重')
  })
})
