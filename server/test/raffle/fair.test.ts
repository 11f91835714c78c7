import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { type DrawRecordInputs, serverSeedHash, verifyDraw } from '../../src/modules/raffle/derive'
import { buildTestApp, databases, type TestApp } from '../helper'
import { api } from '../shop/fixtures'
import { giveBoxes, makeSeries } from './fixtures'

const verifier = (file: string) =>
  spawnSync(process.execPath, ['--import', 'tsx', 'scripts/verify-draws.ts', file], { encoding: 'utf8', env: { ...process.env, INIT_CWD: '' } })

type Row = DrawRecordInputs & { revealedServerSeed: string | null; warehouseId: number }

describe.each(databases)('verifiable draws on %s', (kind) => {
  let t: TestApp
  let groupId: number
  beforeAll(async () => {
    t = await buildTestApp(kind)
    groupId = await makeSeries(t.ctx, { pool: { 1: 3, 2: 2, 3: 1, 4: 1 } })
  })
  afterAll(() => t.close())

  const history = async (headers: Record<string, string>): Promise<Row[]> =>
    (await api(t, headers).get('/app/fair/draws', { pageNum: 1, pageSize: 100 })).data.rows

  it('recomputes every stored draw from the revealed seed, the ten-draw promise included', async () => {
    const u = await t.signIn()
    const as = api(t, u.headers)
    await giveBoxes(t.ctx, u.uid, groupId, 23)
    const published = (await as.get('/app/fair/seed')).data
    expect(published).toMatchObject({ serverSeedHash: expect.stringMatching(/^[0-9a-f]{64}$/), nonce: 0 })
    expect((await as.post('/app/fair/clientSeed', { clientSeed: 'my-lucky-seed' })).data.clientSeed).toBe('my-lucky-seed')

    // Racing draws of one user still take distinct counters.
    const draws = await Promise.all([10, 10, 3].map((raffleNum) => as.get('/app/raffle/drawRaffle', { groupId, raffleNum })))
    expect(draws.map((d) => d.code)).toEqual([200, 200, 200])
    const before = await history(u.headers)
    expect(before).toHaveLength(23)
    expect(new Set(before.map((r) => `${r.nonce}:${r.index}`)).size).toBe(23)
    expect(new Set(before.map((r) => r.nonce))).toEqual(new Set([0, 1, 2]))
    for (const r of before) expect(r).toMatchObject({ serverSeedHash: published.serverSeedHash, clientSeed: 'my-lucky-seed', revealedServerSeed: null })
    expect(before.map((r) => verifyDraw(r).state)).toEqual(Array(23).fill('pending'))
    const won = new Set(draws.flatMap((d) => d.data.map((g: { warehouseId: number }) => g.warehouseId)))
    expect(new Set(before.map((r) => r.warehouseId))).toEqual(won)

    const rotated = (await as.post('/app/fair/rotate', {})).data
    expect(serverSeedHash(rotated.revealedServerSeed)).toBe(published.serverSeedHash)
    const after = await history(u.headers)
    for (const r of after) expect(verifyDraw(r)).toMatchObject({ state: 'match', grade: r.grade, prizeId: r.prizeId })
    for (const tenth of after.filter((r) => r.index === 9)) expect(after.filter((r) => r.nonce === tenth.nonce).some((r) => r.grade >= 2)).toBe(true)

    const exported = await as.get('/app/fair/export')
    expect(exported.data.draws.map((r: Row) => verifyDraw(r).state)).toEqual(Array(23).fill('match'))

    // The standalone verifier agrees, and notices a goods swapped in the file.
    const dir = mkdtempSync(join(tmpdir(), 'taluma-verify-'))
    try {
      writeFileSync(join(dir, 'draws.json'), JSON.stringify(exported))
      expect(verifier(join(dir, 'draws.json'))).toMatchObject({ status: 0, stdout: expect.stringContaining('共23条：一致23，不一致0，待公开0') })
      const tampered = structuredClone(exported)
      const row = tampered.data.draws.find((r: Row) => r.gradePool.length > 1)
      row.prizeId = row.gradePool.find((id: number) => id !== row.prizeId)
      writeFileSync(join(dir, 'draws.json'), JSON.stringify(tampered))
      expect(verifier(join(dir, 'draws.json'))).toMatchObject({ status: 1, stdout: expect.stringContaining('不一致1') })
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('never reveals the seed in use, before or after a rotation', async () => {
    const u = await t.signIn()
    const as = api(t, u.headers)
    await giveBoxes(t.ctx, u.uid, groupId, 4)
    const secretNow = async () =>
      (await t.ctx.db.selectFrom('fair_seeds').select('server_seed').where('user_id', '=', u.uid).where('revealed_at', 'is', null).executeTakeFirstOrThrow())
        .server_seed
    const answers: unknown[] = []
    answers.push(await as.get('/app/fair/seed'), await as.get('/app/raffle/drawRaffle', { groupId, raffleNum: 2 }))
    const first = await secretNow()
    answers.push(await as.get('/app/fair/draws'), await as.get('/app/fair/export'))
    expect(JSON.stringify(answers)).not.toContain(first)

    const rotated = await as.post('/app/fair/rotate', {})
    expect(rotated.data.revealedServerSeed).toBe(first)
    const second = await secretNow()
    expect(second).not.toBe(first)
    expect(rotated.data.serverSeedHash).toBe(serverSeedHash(second))
    const later = [
      rotated,
      await as.get('/app/raffle/drawRaffle', { groupId, raffleNum: 2 }),
      await as.get('/app/fair/seed'),
      await as.get('/app/fair/draws'),
      await as.get('/app/fair/export'),
    ]
    expect(JSON.stringify(later)).not.toContain(second)
    const rows = await history(u.headers)
    expect(rows.filter((r) => r.revealedServerSeed === first)).toHaveLength(2)
    expect(rows.filter((r) => r.revealedServerSeed === null)).toHaveLength(2)
  })

  it('refuses a client seed that is empty or too long', async () => {
    const as = api(t, (await t.signIn()).headers)
    for (const clientSeed of ['', ' ', 'x'.repeat(65), '种子']) expect((await as.post('/app/fair/clientSeed', { clientSeed })).code).toBe(400)
  })

  it('derives a free trial from a one-off seed it reveals', async () => {
    const trial = (await api(t, t.headers).get('/app/raffle/drawRaffleTest', { groupId })).data[0]
    const { serverSeed, ...inputs } = trial.fair
    expect(verifyDraw({ ...inputs, grade: trial.goodsGrade, prizeId: trial.prizeId, revealedServerSeed: serverSeed })).toMatchObject({ state: 'match' })
  })
})
