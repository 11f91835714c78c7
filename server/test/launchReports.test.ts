/*
 * Sends launch reports through the app's HTTP route and reads the resulting tg_events rows
 * straight from the database. The app takes its time from a variable the tests can move, so a
 * change of day needs no waiting. Rows, limit counters and clock are reset before each test,
 * because the tests share one app and mostly one address.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'

import { NEW_DEVICES_PER_ADDRESS_PER_DAY } from '../src/modules/tg/service'
import { buildTestApp, databases, type TestApp } from './helper'

/** 2026-03-02 10:00 in Shanghai. */
const MORNING = Date.UTC(2026, 2, 2, 2, 0, 0)
const HOUR = 3_600_000

describe.each(databases)('launch reports on %s', (kind) => {
  let t: TestApp
  let clock = MORNING
  beforeAll(async () => {
    t = await buildTestApp(kind, {}, { now: () => clock })
  })
  afterAll(() => t.close())
  beforeEach(async () => {
    clock = MORNING
    await t.ctx.db.deleteFrom('tg_events').execute()
    // Without this, devices added by an earlier test on the same day would use up part of the
    // address's allowance.
    await t.ctx.db.deleteFrom('limit_counters').execute()
  })

  const report = async (type: number, imei: string, remoteAddress = '203.0.113.7', ua = 'Mozilla%2F5.0') => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/pdnv/app/tg/getCatCallback',
      query: { ua, imei, type: String(type) },
      headers: t.headers,
      remoteAddress,
    })
    // Checked for every report, including those past the device limit: the caller gets the same
    // answer whether or not a row was kept.
    expect(res.json()).toMatchObject({ code: 200, data: null })
  }
  const rows = () => t.ctx.db.selectFrom('tg_events').select(['type', 'imei', 'day', 'reports']).orderBy('id').execute()

  it('keeps one row a device, kind and China day, counting the reports', async () => {
    for (let i = 0; i < 5; i++) await report(3, 'IMEI-A')
    await report(5, 'IMEI-A')
    // Same device, kind and day, but another ua: it gets its own row, the third one expected
    // below.
    await report(3, 'IMEI-A', '203.0.113.7', 'Other%2F1.0')
    // 10:00 plus 14 hours is 00:00 on 3 March in Shanghai but still 16:00 on 2 March in UTC, so a
    // day taken from UTC would fail here.
    clock += 14 * HOUR // past midnight in Shanghai
    await report(3, 'IMEI-A')
    expect((await rows()).map((r) => ({ ...r, reports: Number(r.reports) }))).toEqual([
      { type: 3, imei: 'IMEI-A', day: '2026-03-02', reports: 5 },
      { type: 5, imei: 'IMEI-A', day: '2026-03-02', reports: 1 },
      { type: 3, imei: 'IMEI-A', day: '2026-03-02', reports: 1 },
      { type: 3, imei: 'IMEI-A', day: '2026-03-03', reports: 1 },
    ])
  })

  it('lets one address add only so many new devices a day, still counting the known ones and other addresses', async () => {
    for (let i = 0; i < NEW_DEVICES_PER_ADDRESS_PER_DAY + 20; i++) await report(3, `MADE-UP-${i}`)
    // The address has used up its allowance by now, yet this device already has a row, so its
    // count goes from 1 to 2.
    await report(3, 'MADE-UP-0')
    await report(3, 'REAL', '198.51.100.9')
    const all = await rows()
    expect(all.filter((r) => r.imei.startsWith('MADE-UP-'))).toHaveLength(NEW_DEVICES_PER_ADDRESS_PER_DAY)
    expect(Number(all.find((r) => r.imei === 'MADE-UP-0')!.reports)).toBe(2)
    expect(all.find((r) => r.imei === 'REAL')).toBeDefined()
  })

  it('counts reports of one device that race each other into its one row', async () => {
    // Reading the count and writing it back in separate steps could lose some of these, and
    // inserting without a conflict rule could leave several rows.
    await Promise.all(Array.from({ length: 8 }, () => report(3, 'RACER')))
    expect((await rows()).map((r) => Number(r.reports))).toEqual([8])
  })
})
