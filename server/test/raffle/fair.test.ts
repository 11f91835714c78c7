/*
 * Runs the raffle through its HTTP routes and services on each configured database and recomputes
 * the recorded draws from their stored inputs. A user's draws go on record under the hash of a
 * server seed; a rotation reveals that seed, and verifyDraw then turns from pending to match or
 * mismatch. The first suite shares one app and one series, so the tests sign in fresh users to
 * keep histories and counters apart. Exports are also written to disk and fed to the command-line
 * verifier in a child process. The second suite has its own app with a settable clock to pin down
 * the order of the history.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { createContext } from '../../src/context'
import { openDatabase } from '../../src/db'
import { type DrawRecordInputs, serverSeedHash, verifyDraw } from '../../src/modules/raffle/derive'
import { openSeed } from '../../src/modules/raffle/seedCipher'
import { drawBoxes } from '../../src/modules/raffle/service'
import { buildTestApp, databases, type TestApp } from '../helper'
import { api } from '../shop/fixtures'
import { giveBoxes, makeSeries } from './fixtures'

/**
 * Blocks until the child exits, so status and stdout are complete when read. The script path is
 * relative, so the tests must run from the directory that holds scripts; the file is passed as an
 * absolute path.
 */
const verifier = (file: string) =>
  spawnSync(process.execPath, ['--import', 'tsx', 'scripts/verify-draws.ts', file], { encoding: 'utf8', env: { ...process.env, INIT_CWD: '' } })

/**
 * A history row is what verifyDraw takes, plus the warehouse id that ties it to the goods handed
 * out. The revealed seed stays null until a rotation.
 */
type Row = DrawRecordInputs & { revealedServerSeed: string | null; warehouseId: number }

describe.each(databases)('verifiable draws on %s', (kind) => {
  let t: TestApp
  let groupId: number
  beforeAll(async () => {
    t = await buildTestApp(kind)
    // Grades 1 and 2 hold several goods, which the tampering test needs: it swaps a prize for
    // another of the same grade.
    groupId = await makeSeries(t.ctx, { pool: { 1: 3, 2: 2, 3: 1, 4: 1 } })
  })
  afterAll(() => t.close())

  // One page of 100 holds the full history of a user here, since no test gives a user more than 23
  // boxes.
  const history = async (headers: Record<string, string>): Promise<Row[]> =>
    (await api(t, headers).get('/app/fair/draws', { pageNum: 1, pageSize: 100 })).data.rows

  it('recomputes every stored draw from the revealed seed, the ten-draw promise included', async () => {
    const u = await t.signIn()
    const as = api(t, u.headers)
    // 23 boxes are exactly the 10 + 10 + 3 drawn below, so each of the three racing requests can
    // be served in full.
    await giveBoxes(t.ctx, u.uid, groupId, 23)
    const published = (await as.get('/app/fair/seed')).data
    // The hash is read before anything is drawn; the seed revealed later must hash to this same
    // value. Nonce 0 is the counter the first draw will take.
    expect(published).toMatchObject({ serverSeedHash: expect.stringMatching(/^[0-9a-f]{64}$/), nonce: 0 })
    expect((await as.post('/app/fair/clientSeed', { clientSeed: 'my-lucky-seed' })).data.clientSeed).toBe('my-lucky-seed')

    // Racing draws of one user still take distinct counters.
    const draws = await Promise.all([10, 10, 3].map((raffleNum) => as.get('/app/raffle/drawRaffle', { groupId, raffleNum })))
    expect(draws.map((d) => d.code)).toEqual([200, 200, 200])
    const before = await history(u.headers)
    expect(before).toHaveLength(23)
    // A nonce belongs to one request and an index to one box in it. Two requests sharing a nonce
    // would repeat pairs such as 0:0, and the set would come out smaller than 23.
    expect(new Set(before.map((r) => `${r.nonce}:${r.index}`)).size).toBe(23)
    expect(new Set(before.map((r) => r.nonce))).toEqual(new Set([0, 1, 2]))
    for (const r of before) expect(r).toMatchObject({ serverSeedHash: published.serverSeedHash, clientSeed: 'my-lucky-seed', revealedServerSeed: null })
    // Without the server seed nothing can be recomputed, so the rows count as pending and not as
    // mismatches.
    expect(before.map((r) => verifyDraw(r).state)).toEqual(Array(23).fill('pending'))
    // Flattens the goods of the three answers; comparing sets ignores the order in which the
    // racing requests finished.
    const won = new Set(draws.flatMap((d) => d.data.map((g: { warehouseId: number }) => g.warehouseId)))
    expect(new Set(before.map((r) => r.warehouseId))).toEqual(won)

    const rotated = (await as.post('/app/fair/rotate', {})).data
    expect(serverSeedHash(rotated.revealedServerSeed)).toBe(published.serverSeedHash)
    const after = await history(u.headers)
    for (const r of after) expect(verifyDraw(r)).toMatchObject({ state: 'match', grade: r.grade, prizeId: r.prizeId })
    // Index counts from 0, so index 9 is the tenth box and occurs in the two draws of ten but not
    // in the draw of three. The promise holds for the draw as a whole: some box of the same nonce,
    // not necessarily the tenth, has grade 2 or better.
    for (const tenth of after.filter((r) => r.index === 9)) expect(after.filter((r) => r.nonce === tenth.nonce).some((r) => r.grade >= 2)).toBe(true)

    const exported = await as.get('/app/fair/export')
    expect(exported.data.draws.map((r: Row) => verifyDraw(r).state)).toEqual(Array(23).fill('match'))

    // The standalone verifier agrees, and notices a goods swapped in the file.
    const dir = mkdtempSync(join(tmpdir(), 'taluma-verify-'))
    // The directory is removed even when an expectation throws.
    try {
      writeFileSync(join(dir, 'draws.json'), JSON.stringify(exported))
      expect(verifier(join(dir, 'draws.json'))).toMatchObject({ status: 0, stdout: expect.stringContaining('共23条：一致23，不一致0，待公开0，未启用可验证0') })
      const tampered = structuredClone(exported)
      // A pool of one goods has nothing to swap in, so a row with at least two is picked. The new
      // prize stays within the recorded pool, and only recomputing the choice can expose it.
      const row = tampered.data.draws.find((r: Row) => r.gradePool.length > 1)
      row.prizeId = row.gradePool.find((id: number) => id !== row.prizeId)
      writeFileSync(join(dir, 'draws.json'), JSON.stringify(tampered))
      // A single mismatch is enough to turn the exit status from 0 to 1.
      expect(verifier(join(dir, 'draws.json'))).toMatchObject({ status: 1, stdout: expect.stringContaining('不一致1') })
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('never reveals the seed in use, before or after a rotation', async () => {
    const u = await t.signIn()
    const as = api(t, u.headers)
    await giveBoxes(t.ctx, u.uid, groupId, 4)
    // Reads the seed in use straight from the database and decrypts it, which the routes must not
    // do for the client. It throws unless the user has an unrevealed seed, so it is called after
    // the first requests.
    const secretNow = async () => {
      const row = await t.ctx.db.selectFrom('fair_seeds').selectAll().where('user_id', '=', u.uid).where('revealed_at', 'is', null).executeTakeFirstOrThrow()
      return openSeed(t.ctx.config, { id: row.id, userId: u.uid, hash: row.server_seed_hash, stored: row.server_seed })
    }
    const answers: unknown[] = []
    answers.push(await as.get('/app/fair/seed'), await as.get('/app/raffle/drawRaffle', { groupId, raffleNum: 2 }))
    const first = await secretNow()
    answers.push(await as.get('/app/fair/draws'), await as.get('/app/fair/export'))
    // Searching the serialized answers finds the seed in whatever field or depth it might appear.
    expect(JSON.stringify(answers)).not.toContain(first)

    const rotated = await as.post('/app/fair/rotate', {})
    expect(rotated.data.revealedServerSeed).toBe(first)
    const second = await secretNow()
    // The rotation must put a fresh seed in place; reusing the revealed one would make coming
    // draws predictable.
    expect(second).not.toBe(first)
    expect(rotated.data.serverSeedHash).toBe(serverSeedHash(second))
    const later = [
      rotated,
      await as.get('/app/raffle/drawRaffle', { groupId, raffleNum: 2 }),
      await as.get('/app/fair/seed'),
      await as.get('/app/fair/draws'),
      await as.get('/app/fair/export'),
    ]
    // The rotation answer rightly contains the first seed, so only the second, now in use, is
    // searched for.
    expect(JSON.stringify(later)).not.toContain(second)
    const rows = await history(u.headers)
    // Two boxes were drawn under each seed: the first pair now carries its seed, the second pair
    // still shows null.
    expect(rows.filter((r) => r.revealedServerSeed === first)).toHaveLength(2)
    expect(rows.filter((r) => r.revealedServerSeed === null)).toHaveLength(2)
  })

  it('lists draws made before seeds existed as not verifiable, and the verifier skips them with a count', async () => {
    const u = await t.signIn()
    const as = api(t, u.headers)
    await giveBoxes(t.ctx, u.uid, groupId, 2)
    expect((await as.get('/app/raffle/drawRaffle', { groupId, raffleNum: 2 })).code).toBe(200)
    // What a draw of the days before seeds looks like: the same row without its inputs.
    const seeded = await t.ctx.db.selectFrom('raffle_draws').selectAll().where('user_id', '=', u.uid).orderBy('id').executeTakeFirstOrThrow()
    // Leaves out the seed columns and reuses the prize and warehouse goods of a real draw, so the
    // joined goods name still resolves.
    await t.ctx.db
      .insertInto('raffle_draws')
      .values({
        user_id: u.uid,
        group_id: groupId,
        prize_id: seeded.prize_id,
        grade: seeded.grade,
        warehouse_goods_id: seeded.warehouse_goods_id,
        created_at: 1,
      })
      .execute()
    // A super-box roll of the same seed, so the export carries one.
    await t.ctx.db
      .insertInto('fair_rolls')
      .values({
        user_id: u.uid,
        kind: 'superBox',
        seed_id: seeded.seed_id!,
        client_seed: seeded.client_seed!,
        nonce: 1,
        box_index: 0,
        odds: 100,
        won: 1,
        created_at: 2,
      })
      .execute()
    // Has to follow the draws and the inserted roll: until the seed is revealed they would count
    // as pending instead of matching.
    await as.post('/app/fair/rotate', {})

    const page = (await as.get('/app/fair/draws', { pageNum: 1, pageSize: 10 })).data
    expect(page.total).toBe(3)
    // Sorting makes the check independent of row order; the two real draws match and the inserted
    // one is unseeded.
    expect(page.rows.map((r: Row) => verifyDraw(r).state).sort()).toEqual(['match', 'match', 'unseeded'])
    expect(page.rows.find((r: Row) => r.serverSeedHash === null)).toMatchObject({
      verifiable: false,
      goodsName: expect.any(String),
      nonce: null,
      weights: null,
    })

    const exported = await as.get('/app/fair/export')
    expect(exported.data.rolls).toHaveLength(1)
    const dir = mkdtempSync(join(tmpdir(), 'taluma-verify-'))
    try {
      writeFileSync(join(dir, 'draws.json'), JSON.stringify(exported))
      const run = verifier(join(dir, 'draws.json'))
      // Four records are two seeded draws, one unseeded draw and one roll. Three match and one is
      // skipped, and a skipped record leaves the exit status at 0.
      expect(run).toMatchObject({ status: 0, stdout: expect.stringContaining('共4条（含超级宝箱1条）：一致3，不一致0，待公开0，未启用可验证1（已跳过）') })
      expect(run.stdout).toContain('未启用可验证（早于可验证开盒），跳过')
      // A super-box outcome changed in the file is caught like a goods.
      const tampered = structuredClone(exported)
      // The roll's inputs stay as they were, so recomputing still gives a win and contradicts the
      // flipped outcome.
      tampered.data.rolls[0].won = false
      writeFileSync(join(dir, 'draws.json'), JSON.stringify(tampered))
      expect(verifier(join(dir, 'draws.json'))).toMatchObject({ status: 1, stdout: expect.stringContaining('不一致1') })
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  // Draws start from the seed as the process last saw it; whatever moved it since must be what they record.
  it("draws from the seed as it stands after a new client seed, a rotation and another instance's draw", async () => {
    const u = await t.signIn()
    const as = api(t, u.headers)
    await giveBoxes(t.ctx, u.uid, groupId, 6)
    // Calls the service directly, because a request through the app could not choose which context
    // draws.
    const draw = async (ctx = t.ctx) => (await drawBoxes(ctx, u.uid, groupId, 1))[0]!.warehouseId
    // A second handle on the same database gives the other context its own connection while both
    // work on the same rows.
    const other = openDatabase(t.ctx.config.databaseUrl, { poolSize: 1 })
    try {
      const otherInstance = createContext(t.ctx.config, other.kysely, other.dialect)
      const first = (await as.get('/app/fair/seed')).data
      await draw()
      await draw()
      await as.post('/app/fair/clientSeed', { clientSeed: 'chosen-later' })
      await draw()
      await draw(otherInstance)
      // The first context last drew at nonce 2, and the other instance has since used 3. Counting
      // on from its own memory would repeat 3; it must record 4.
      await draw()
      const rotated = (await as.post('/app/fair/rotate', {})).data
      await draw()
      // The draws ran one after another, so ascending warehouse ids put the rows back in the order
      // drawn.
      const rows = (await history(u.headers)).sort((a, b) => a.warehouseId - b.warehouseId)
      // A new client seed keeps the server seed and lets the counter run on from 1 to 2. A
      // rotation replaces the server seed and restarts the counter at 0, but keeps the client
      // seed.
      expect(rows.map((r) => [r.serverSeedHash, r.clientSeed, r.nonce])).toEqual([
        [first.serverSeedHash, first.clientSeed, 0],
        [first.serverSeedHash, first.clientSeed, 1],
        [first.serverSeedHash, 'chosen-later', 2],
        [first.serverSeedHash, 'chosen-later', 3],
        [first.serverSeedHash, 'chosen-later', 4],
        [rotated.serverSeedHash, 'chosen-later', 0],
      ])
      // The last draw used the seed from the first rotation, so a second rotation is needed before
      // all six rows can be recomputed.
      const after = (await as.post('/app/fair/rotate', {})).data
      expect(after.revealedServerSeed).toBeTruthy()
      for (const r of await history(u.headers)) expect(verifyDraw(r)).toMatchObject({ state: 'match', grade: r.grade, prizeId: r.prizeId })
    } finally {
      await other.close()
    }
  })

  it('refuses a client seed that is empty or too long', async () => {
    const as = api(t, (await t.signIn()).headers)
    // Besides the empty string and 65 characters, a lone space and non-ASCII text are refused.
    for (const clientSeed of ['', ' ', 'x'.repeat(65), '种子']) expect((await as.post('/app/fair/clientSeed', { clientSeed })).code).toBe(400)
  })

  it('derives a free trial from a one-off seed it reveals', async () => {
    const trial = (await api(t, t.headers).get('/app/raffle/drawRaffleTest', { groupId })).data[0]
    // The trial keeps its seed beside the other inputs, so the record verifyDraw expects is put
    // together by hand, with the grade taken from goodsGrade.
    const { serverSeed, ...inputs } = trial.fair
    expect(verifyDraw({ ...inputs, grade: trial.goodsGrade, prizeId: trial.prizeId, revealedServerSeed: serverSeed })).toMatchObject({ state: 'match' })
  })
})

describe.each(databases)('the draw history on %s', (kind) => {
  let t: TestApp
  // The app reads this variable through the closure at each call, so assigning it moves the app's
  // time.
  let clock = Date.UTC(2026, 5, 1, 2)
  beforeAll(async () => {
    t = await buildTestApp(kind, {}, { now: () => clock })
  })
  afterAll(() => t.close())

  it('lists newest first by time, the boxes of one draw by id, a clock set back by its time, over pages without overlap', async () => {
    const groupId = await makeSeries(t.ctx, { pool: { 1: 3, 2: 1 } })
    const u = await t.signIn()
    const as = api(t, u.headers)
    await giveBoxes(t.ctx, u.uid, groupId, 5)
    const draw = async (raffleNum: number, at: number): Promise<number[]> => {
      clock = at
      return (await as.get('/app/raffle/drawRaffle', { groupId, raffleNum })).data.map((g: { warehouseId: number }) => g.warehouseId)
    }
    const first = await draw(1, clock)
    const later = await draw(3, clock + 60_000)
    // The clock already stands at start + 60 s from the previous draw, so this one happens at
    // start + 30 s: the highest ids, yet a time between the other two draws.
    const setBack = await draw(1, clock - 30_000)
    const pages = []
    // Five rows in pages of two come as 2, 2 and 1; an overlap or gap between pages would repeat
    // or lose an id in the joined list.
    for (const pageNum of [1, 2, 3]) pages.push(...(await as.get('/app/fair/draws', { pageNum, pageSize: 2 })).data.rows.map((r: Row) => r.warehouseId))
    // The three boxes of one draw share a time, so the higher id comes first; the draw at + 30 s
    // follows them and the one at the start comes last.
    expect(pages).toEqual([...[...later].reverse(), ...setBack, ...first])
  })
})
