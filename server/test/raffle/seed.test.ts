/*
 * Runs the demo raffle seed on a fresh test app for each database kind and checks that the result
 * is fit to show. The series are read through the public list, while prizes, pictures and the
 * coupon box are read from the database, so entries the list leaves out are covered too.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { staticFiles } from '../../src/app'
import { raffleSeed } from '../../src/db/seed/raffle'
import { listPrizes } from '../../src/modules/raffle/service'
import { buildTestApp, databases, type TestApp } from '../helper'

describe.each(databases)('the demo box series on %s', (kind) => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp(kind)
    await raffleSeed.run(t.ctx)
  })
  afterAll(() => t.close())

  it('offers at least six series, each with goods of all four grades and the draw counts 1, 3, 5 and 10', async () => {
    const list = await t.app.inject({ method: 'GET', url: '/pdnv/app/raffle/raffleGroupList', headers: t.headers }).then((r) => r.json())
    expect(list.data.length).toBeGreaterThanOrEqual(6)
    const prizes = await listPrizes(t.ctx.db)
    for (const series of list.data) {
      expect(series.drawNum).toBe('1,3,5,10')
      // Prizes are matched to their series by id and reduced to distinct grades, so several goods
      // of one grade are fine but a missing grade fails.
      const grades = new Set(prizes.filter((p) => p.groupId === series.id).map((p) => p.grade))
      expect([...grades].sort()).toEqual([1, 2, 3, 4])
    }
  })

  it('draws every picture it names', async () => {
    // Reads the table instead of the list so that the pictures of hidden series are checked as
    // well.
    const series = await t.ctx.db.selectFrom('raffle_groups').select(['img_url', 'capital_img']).execute()
    const pictures = [...series.flatMap((s) => [s.img_url, s.capital_img]), ...(await listPrizes(t.ctx.db)).map((p) => p.goodsImg)]
    // Stored paths are relative to the files folder; passing the path as the message names the
    // missing picture on failure.
    for (const path of pictures) expect(existsSync(join(staticFiles, 'files', path)), path).toBe(true)
  })

  it('keeps the coupon box out of the showcase', async () => {
    const list = await t.app.inject({ method: 'GET', url: '/pdnv/app/raffle/raffleGroupList', headers: t.headers }).then((r) => r.json())
    expect(list.data.map((s: { groupName: string }) => s.groupName)).not.toContain('惊喜礼盒')
    // Finding the row proves the box was seeded, so its absence from the list is due to being left
    // out and not to missing data.
    const box = await t.ctx.db.selectFrom('raffle_groups').select('kind').where('group_name', '=', '惊喜礼盒').executeTakeFirstOrThrow()
    expect(box.kind).toBe('coupon')
  })
})
