/*
 * Runs the raffle, task and offer seeds into a fresh test database and checks that the demo data
 * fits together. Rewards are actually delivered to a signed-in user instead of just comparing ids,
 * and the slide and the offer are read through the HTTP routes a client calls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { raffleSeed } from '../../src/db/seed/raffle'
import { taskSeed } from '../../src/db/seed/tasks'
import { tgOfferSeed } from '../../src/db/seed/tgOffer'
import { inTransaction } from '../../src/db/tx'
import { TaskType } from '../../src/modules/task/progress'
import { deliverReward } from '../../src/modules/task/rewards'
import { buildTestApp, databases, type TestApp } from '../helper'

describe.each(databases)('the demo tasks on %s', (kind) => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp(kind)
    await raffleSeed.run(t.ctx)
    await taskSeed.run(t.ctx)
    await tgOfferSeed.run(t.ctx)
  })
  afterAll(() => t.close())

  it('gives every reward it promises, and its super-box tasks add up to 100 %', async () => {
    const user = await t.signIn()
    const defs = await t.ctx.db.selectFrom('task_defs').selectAll().execute()
    // Comparing sets ignores how many tasks a series has, but fails on a missing series as well as
    // on an unexpected one.
    expect(new Set(defs.map((d) => d.series))).toEqual(new Set(['novice', 'achieve', 'super']))
    for (const d of defs.filter((d) => d.series !== 'super')) {
      // Every reward gets its own transaction, and all go to the same user.
      const delivered = await inTransaction(t.ctx.db, (tx) =>
        deliverReward(tx, t.ctx, user.uid, { prizeType: d.prize_type, prizeId: d.prize_id, prizeNum: d.prize_num }),
      )
      // The task's content is passed as the message, so a failure names the task concerned.
      expect(delivered.prizeNum, d.content).toBeGreaterThan(0)
    }
    expect(defs.filter((d) => d.series === 'super').reduce((sum, d) => sum + d.odds, 0)).toBe(100)
    expect(defs.every((d) => Object.values(TaskType).includes(d.task_type as never))).toBe(true)
  })

  it('leads to the super box through a slide and offers the web order for a series on sale', async () => {
    const slides = await t.app.inject({ method: 'GET', url: '/pdnv/app/file/findDexFile?type=3', headers: t.headers }).then((r) => r.json())
    // appendInformation holds JSON as a string, so each row is parsed before its target page is
    // compared.
    expect(slides.data.rows.map((r: { appendInformation: string }) => JSON.parse(r.appendInformation).jumpValue)).toContain('/pages/task/task_new')
    const offer = await t.app.inject({ method: 'GET', url: '/pdnv/app/tg/h5/offer' }).then((r) => r.json())
    expect(offer.data).toMatchObject({ title: expect.stringMatching(/^9\.9元抽.+盲盒$/), price: 9.9 })
  })
})
