/*
 * Checks the configured file rows, app packages and tracking events that the client reads or
 * sends, and the demo seed that fills a new database. The first suite adds its own rows and reads
 * them back through the routes. The second runs three of the seed steps, and its tests depend on
 * their order: the first one seeds, the following ones read that data, and the last two erase it.
 * Both run once per entry of databases, each with an app of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { eraseAllData, seedDemo, seedSteps, wantsDemoSeed } from '../src/db/seed'
import { addFileRow, FileKind, fileRowsOf } from '../src/modules/file/service'
import { newestPackage, publishPackage } from '../src/modules/package/service'
import { buildTestApp, databases, type TestApp } from './helper'

describe.each(databases)('configured files, packages and tracking on %s', (kind) => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp(kind)
  })
  afterAll(() => t.close())

  // The default headers are read at each call, after beforeAll has set t. Passing {} sends a
  // request without the application secret.
  const get = (url: string, headers: Record<string, string> = t.headers) => t.app.inject({ method: 'GET', url, headers }).then((r) => r.json())

  it('answers the rows of one kind in their order, each with its address', async () => {
    // Added with sort 2 before sort 1, so that the order of insertion cannot pass for the right
    // order. The types 77 to 79 are not among those the seed test below asks for.
    await addFileRow(t.ctx.db, { type: 77, dexFileUrl: '/b.svg', sort: 2 })
    await addFileRow(t.ctx.db, { type: 77, dexFileUrl: '/a.svg', sort: 1, appendInformation: '{"jumpType":"2","jumpValue":"3"}' })
    await addFileRow(t.ctx.db, { type: 78, dexFileUrl: '/other.svg' })
    const res = await get('/pdnv/app/file/findDexFile?type=77')
    expect(res.code).toBe(200)
    expect(res.data.rows.map((r: { dexFileUrl: string }) => r.dexFileUrl)).toEqual(['/a.svg', '/b.svg'])
    // goodsId repeats the id of the row itself.
    expect(res.data.rows[0]).toMatchObject({ appendInformation: '{"jumpType":"2","jumpValue":"3"}', goodsId: res.data.rows[0].id })
    // A kind without rows answers an empty list and a total of 0, not null.
    expect((await get('/pdnv/app/file/findDexFile?type=79')).data).toEqual({ rows: [], total: 0 })
  })

  it('needs the application secret for files', async () => {
    expect(await get('/pdnv/app/file/findDexFile?type=6', {})).toMatchObject({ code: 401, data: null })
  })

  it('answers the newest package of a channel to a caller without any header', async () => {
    await publishPackage(t.ctx.db, 'test-channel', { version: '1.0.1', fileUrl: '/old' }, 1000)
    // The later package also has the greater last argument, 2000 against 1000, and must win.
    await publishPackage(t.ctx.db, 'test-channel', { version: '1.0.2', fileUrl: '/new' }, 2000)
    expect(await get('/pdnv/app/package/getByChannel?chanel=test-channel', {})).toMatchObject({ code: 200, data: { version: '1.0.2', fileUrl: '/new' } })
    // An unknown channel is no error: the code stays 200 and the data is null.
    expect(await get('/pdnv/app/package/getByChannel?chanel=nobody', {})).toMatchObject({ code: 200, data: null })
  })

  it('records a tracking event and answers nothing', async () => {
    const ua = encodeURIComponent('Mozilla/5.0 (iPhone)')
    // ua is already encoded and is encoded once more for the query. Decoding the query takes off
    // one layer, so the row holds the encoded form and not the plain text.
    expect(await get(`/pdnv/app/tg/getCatCallback?ua=${encodeURIComponent(ua)}&imei=unknown&type=3`)).toMatchObject({ code: 200, data: null })
    const rows = await t.ctx.db.selectFrom('tg_events').selectAll().where('type', '=', 3).execute()
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ ua, imei: 'unknown' })
  })
})

describe.each(databases)('demo seed on %s', (kind) => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp(kind)
  })
  afterAll(() => t.close())

  // The standalone steps of this seed; other areas' steps are tested by their own areas.
  const steps = seedSteps.filter((s) => ['file', 'package', 'help-articles'].includes(s.name))

  it('seeds a fresh database, a row for every kind the client asks for', async () => {
    // Must run before anything signs in or seeds, as it expects a database that still counts as
    // fresh.
    expect(await wantsDemoSeed(t.ctx)).toBe(true)
    expect(await seedDemo(t.ctx, steps)).toEqual(['file', 'package', 'help-articles'])
    // A loop inside one test, so the message names the kind that has no rows.
    for (const type of [1, 2, 3, 5, 6, 7, 9, 10, 11, 12, 13, 15, 20]) {
      expect((await fileRowsOf(t.ctx.db, type)).length, `kind ${type}`).toBeGreaterThan(0)
    }
  })

  it('keeps articles free of "http", which the client would take for an address', async () => {
    for (const type of [FileKind.productRules, FileKind.privacyPolicy, FileKind.userAgreement, FileKind.buyerNotice]) {
      const [article] = await fileRowsOf(t.ctx.db, type)
      expect(article!.dexFileUrl).toMatch(/<h2[^>]*>/)
      // Looks for the letters anywhere and in either case, so even a mention of the word in the
      // text fails.
      expect(article!.dexFileUrl).not.toMatch(/http/i)
      expect(article!.dexFileUrl).not.toMatch(/<style|<script/i)
    }
  })

  it('answers the help entries in their order, each a question with a plain answer', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/pdnv/app/articles/help-articles', headers: t.headers })
    const rows: { name: string; detail: string }[] = res.json().data.rows
    expect(rows.length).toBeGreaterThan(5)
    expect(rows[0]!.name).toBe('盲盒开出的商品在哪里查看？')
    // No "<" at all means that the answers carry no markup, unlike the articles above.
    for (const row of rows) expect(row.detail).not.toMatch(/</)
  })

  it('offers the client its own version, so the app starts without an update', async () => {
    // The offered version equals the configured one, so a client of that version finds nothing
    // newer.
    expect(await newestPackage(t.ctx.db, t.ctx.config.appChannel)).toEqual({ version: t.ctx.config.appVersion, fileUrl: '/' })
    const [row] = await fileRowsOf(t.ctx.db, FileKind.appPackage)
    expect(row).toMatchObject({ version: t.ctx.config.appVersion })
  })

  it('runs a step once: a second start adds nothing', async () => {
    const before = (await fileRowsOf(t.ctx.db, FileKind.privacyPolicy)).length
    // seedDemo returns the names of the steps it ran; an empty list means that each was recognised
    // as done.
    expect(await seedDemo(t.ctx, steps)).toEqual([])
    expect((await fileRowsOf(t.ctx.db, FileKind.privacyPolicy)).length).toBe(before)
  })

  it('reseeds from scratch after erasing, with no duplicates', async () => {
    // Creates an account, so that the check for zero users shows the erasing at work.
    await t.signIn()
    await eraseAllData(t.ctx)
    expect(await t.ctx.db.selectFrom('users').select('id').execute()).toHaveLength(0)
    // All three steps run again, so erasing must also remove the record that they were done.
    expect(await seedDemo(t.ctx, steps)).toEqual(['file', 'package', 'help-articles'])
    expect(await fileRowsOf(t.ctx.db, FileKind.privacyPolicy)).toHaveLength(1)
  })

  it('leaves a database with accounts but no demo alone', async () => {
    await eraseAllData(t.ctx)
    // The account is made after the erasing, which leaves users but no demo data; seeding must
    // then not be wanted.
    await t.signIn()
    expect(await wantsDemoSeed(t.ctx)).toBe(false)
  })
})
