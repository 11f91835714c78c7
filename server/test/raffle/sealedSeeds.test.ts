/** The server seed in use is unreadable in the database; what the draws and their checks see is unchanged. */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { buildApp } from '../../src/app'
import { loadConfig } from '../../src/config'
import { type AppContext, createContext } from '../../src/context'
import { openDatabase } from '../../src/db'
import { serverSeedHash, verifyDraw } from '../../src/modules/raffle/derive'
import { openSeed, SEALED } from '../../src/modules/raffle/seedCipher'
import { drawBoxes } from '../../src/modules/raffle/service'
import { buildTestApp, databases, type TestApp } from '../helper'
import { api } from '../shop/fixtures'
import { giveBoxes, makeSeries } from './fixtures'

// Runs the whole suite once per entry of `databases`, with one app and one box series shared by
// its tests. Each test signs in its own users and reads rows by `user_id`, so seeds and draws of
// different tests do not mix.
describe.each(databases)('sealed server seeds on %s', (kind) => {
  let t: TestApp
  let groupId: number
  beforeAll(async () => {
    t = await buildTestApp(kind)
    groupId = await makeSeries(t.ctx, { pool: { 1: 3, 2: 2, 3: 1, 4: 1 } })
  })
  afterAll(() => t.close())

  const seedRows = (userId: number) => t.ctx.db.selectFrom('fair_seeds').selectAll().where('user_id', '=', userId).orderBy('id').execute()
  // The seed in use is the row whose `revealed_at` is still null. The `!` holds only once such a
  // row exists, so a test first asks for `/app/fair/seed`, draws, or inserts a row itself.
  const inUse = async (userId: number) => (await seedRows(userId)).find((r) => r.revealed_at === null)!
  // The row's id, owner and hash go in beside the stored text, which ties a sealed seed to its
  // row. The key comes from the given context's config, not from a fixed one.
  const opened = (ctx: AppContext, userId: number, row: { id: number; server_seed: string; server_seed_hash: string }) =>
    openSeed(ctx.config, { id: row.id, userId, hash: row.server_seed_hash, stored: row.server_seed })
  const held = async (userId: number) =>
    (await t.ctx.db.selectFrom('warehouse_boxes').select('count').where('user_id', '=', userId).where('group_id', '=', groupId).executeTakeFirst())?.count
  const draws = (userId: number) => t.ctx.db.selectFrom('raffle_draws').select('id').where('user_id', '=', userId).execute()
  /** What a start of the server does before it serves, on this database. */
  const start = async (ctx: AppContext) => {
    // `ready()` runs the startup work without listening on a port. If it rejects, the app is still
    // closed and the rejection reaches the caller. The context is used again afterwards, so its
    // database has to outlive the app.
    const app = await buildApp(ctx, { serveClient: false })
    try {
      await app.ready()
    } finally {
      await app.close()
    }
  }
  /** Another process on the same database, with its own key and its own memory of seeds. */
  const otherProcess = async (seedSecret: string, work: (ctx: AppContext) => Promise<void>) => {
    // The data directory, database and `APPLY_SECRET` are those of the running app, so
    // `SEED_SECRET` is the one thing that can make the outcome differ.
    const config = loadConfig({
      NODE_ENV: 'test',
      DATA_DIR: t.ctx.config.dataDir,
      APPLY_SECRET: t.secret,
      DATABASE_URL: t.ctx.config.databaseUrl,
      SEED_SECRET: seedSecret,
    })
    const database = openDatabase(config.databaseUrl, { poolSize: 2 })
    try {
      // A new context over its own connections shares no seed already opened by `t`, so it has to
      // open the stored text with its own key.
      await work(createContext(config, database.kysely, database.dialect))
    } finally {
      await database.close()
    }
  }

  it('keeps the seed in use sealed, opening to the hash the user saw, and the revealed one in the clear', async () => {
    const u = await t.signIn()
    const as = api(t, u.headers)
    await giveBoxes(t.ctx, u.uid, groupId, 4)
    // The hash is read before the first draw, so it is the commitment that the later reveal is
    // measured against.
    const published = (await as.get('/app/fair/seed')).data
    expect((await as.get('/app/raffle/drawRaffle', { groupId, raffleNum: 3 })).code).toBe(200)

    const sealed = await inUse(u.uid)
    expect(sealed.server_seed.startsWith(SEALED)).toBe(true)
    const seed = opened(t.ctx, u.uid, sealed)
    // The marker alone would also pass for clear text with a prefix in front, so the seed itself
    // must not appear anywhere in the stored value.
    expect(sealed.server_seed).not.toContain(seed)
    expect(serverSeedHash(seed)).toBe(published.serverSeedHash)

    const rotated = (await as.post('/app/fair/rotate', {})).data
    expect(rotated.revealedServerSeed).toBe(seed)
    // Rows come in id order, so the revealed seed is first and the one made by the rotation
    // second.
    const [revealed, next] = await seedRows(u.uid)
    expect(revealed).toMatchObject({ id: sealed.id, server_seed: seed })
    expect(next!.server_seed.startsWith(SEALED)).toBe(true)
    expect(serverSeedHash(opened(t.ctx, u.uid, next!))).toBe(rotated.serverSeedHash)
    // The three draws were made while the seed was sealed, and each must now verify from what the
    // draw list returns.
    const rows = (await as.get('/app/fair/draws', { pageNum: 1, pageSize: 10 })).data.rows
    expect(rows.map((r: Parameters<typeof verifyDraw>[0]) => verifyDraw(r).state)).toEqual(['match', 'match', 'match'])
  })

  it('seals a seed an earlier release kept in the clear at start, and draws from it as before', async () => {
    const u = await t.signIn()
    const as = api(t, u.headers)
    await giveBoxes(t.ctx, u.uid, groupId, 3)
    const clear = randomBytes(32).toString('hex')
    // The row goes in before this user's first draw or seed request, so that draw takes it as the
    // seed in use and starts counting at nonce 5.
    await t.ctx.db
      .insertInto('fair_seeds')
      .values({ user_id: u.uid, server_seed: clear, server_seed_hash: serverSeedHash(clear), client_seed: 'earlier', nonce: 5, created_at: 1 })
      .execute()
    // Until the start seals it, a clear seed draws as it did.
    expect((await as.get('/app/raffle/drawRaffle', { groupId, raffleNum: 1 })).code).toBe(200)

    await start(t.ctx)
    const sealed = await inUse(u.uid)
    expect(sealed.server_seed.startsWith(SEALED)).toBe(true)
    expect(opened(t.ctx, u.uid, sealed)).toBe(clear)
    // A second start must leave a sealed seed alone: the stored text is compared as it stands, not
    // just what it opens to.
    await start(t.ctx)
    expect((await inUse(u.uid)).server_seed).toBe(sealed.server_seed)

    expect((await as.get('/app/raffle/drawRaffle', { groupId, raffleNum: 2 })).code).toBe(200)
    expect((await as.post('/app/fair/rotate', {})).data.revealedServerSeed).toBe(clear)
    const rows = (await as.get('/app/fair/draws', { pageNum: 1, pageSize: 10 })).data.rows
    // Each request takes one nonce and numbers its boxes from index 0: the single draw gives [5,
    // 0], the draw of two [6, 0] and [6, 1]. `sort()` compares the pairs as text, which is the
    // numeric order while every nonce has one digit.
    expect(rows.map((r: { nonce: number; index: number }) => [r.nonce, r.index]).sort()).toEqual([
      [5, 0],
      [6, 0],
      [6, 1],
    ])
    for (const r of rows) expect(verifyDraw(r)).toMatchObject({ state: 'match', grade: r.grade, prizeId: r.prizeId })
  })

  it('refuses to draw with a sealed seed moved into another user’s row, changing nothing', async () => {
    const [a, b] = [await t.signIn(), await t.signIn()]
    // The seeds are made, not yet drawn with: this process has opened neither.
    for (const u of [a, b]) await api(t, u.headers).get('/app/fair/seed')
    await giveBoxes(t.ctx, b.uid, groupId, 2)
    const own = await inUse(b.uid)
    // Only the sealed text moves. The id, owner and hash stay those of `b`, so the text no longer
    // belongs to the row it sits in.
    await t.ctx.db
      .updateTable('fair_seeds')
      .set({ server_seed: (await inUse(a.uid)).server_seed })
      .where('id', '=', own.id)
      .execute()
    try {
      expect((await api(t, b.headers).get('/app/raffle/drawRaffle', { groupId, raffleNum: 1 })).code).toBe(500)
      // The failed request must have taken no box and recorded no draw, although the refusal comes
      // from inside the draw.
      expect(await held(b.uid)).toBe(2)
      expect(await draws(b.uid)).toEqual([])
    } finally {
      // The row is put back even when an expectation fails, because the next test starts a server
      // on this same database and a start is stopped by a seed that does not open.
      await t.ctx.db.updateTable('fair_seeds').set({ server_seed: own.server_seed }).where('id', '=', own.id).execute()
    }
    expect((await api(t, b.headers).get('/app/raffle/drawRaffle', { groupId, raffleNum: 1 })).code).toBe(200)
  })

  it('stops a start and refuses draws under another SEED_SECRET', async () => {
    const u = await t.signIn()
    await giveBoxes(t.ctx, u.uid, groupId, 2)
    await api(t, u.headers).get('/app/fair/seed')
    const wrong = randomBytes(32).toString('hex')
    await otherProcess(wrong, async (ctx) => {
      await expect(start(ctx)).rejects.toThrow(/does not open with SEED_SECRET/)
      // `drawBoxes` is called directly because the failed start leaves no app to ask, and so the
      // error itself can be matched instead of a 500.
      await expect(drawBoxes(ctx, u.uid, groupId, 1)).rejects.toThrow(/does not open with SEED_SECRET/)
    })
    expect(await held(u.uid)).toBe(2)
    expect(await draws(u.uid)).toEqual([])
    // The right key, in another process, starts and draws.
    await otherProcess(t.ctx.config.seedSecret, async (ctx) => {
      // A start with the right key after the failed one also shows that the wrong key left the
      // stored seeds as they were.
      await start(ctx)
      expect(await drawBoxes(ctx, u.uid, groupId, 1)).toHaveLength(1)
    })
  })
})
