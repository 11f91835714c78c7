/**
 * PostgreSQL ending connections under load (restart, failover, `pg_terminate_backend`): a real server
 * process keeps running, answers the requests caught in it with the envelope, reconnects by itself and
 * loses nothing it acknowledged.
 */
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { type RunningServer, startServer } from '../../../e2e/harness'
import { type Db, openDatabase } from '../../src/db'
import { freshPostgres } from '../postgres'
import { invariantViolations } from './invariants'
import { acknowledged, type LoadAnswer, lostWrites, prepareUsers, userLoad } from './load'

const adminUrl = process.env.TEST_DATABASE_URL

async function until(what: string, condition: () => boolean | Promise<boolean>, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

describe.skipIf(!adminUrl)('PostgreSQL ending every connection of the server', () => {
  let database: { url: string; drop: () => Promise<void> }
  let server: RunningServer
  let db: Db
  beforeAll(async () => {
    database = await freshPostgres(adminUrl!, 'taluma_dropout')
    server = await startServer({ DATABASE_URL: database.url, DATABASE_POOL_SIZE: '6' })
    db = openDatabase(database.url, { poolSize: 2 })
  }, 90_000)
  afterAll(async () => {
    await server?.stop()
    await db?.close()
    await database?.drop()
  })

  /** Ends every backend of the test database (the server's and the checker's), as a failover would. */
  async function terminateAll(): Promise<number> {
    const admin = new pg.Client({ connectionString: adminUrl })
    await admin.connect()
    try {
      const name = new URL(database.url).pathname.slice(1)
      const ended = await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()', [name])
      return ended.rowCount ?? 0
    } finally {
      await admin.end()
    }
  }

  it('keeps the process alive, resumes service and keeps every acknowledged write', { timeout: 180_000 }, async () => {
    const tokens = await prepareUsers(db.kysely, 6, '1371111')
    const stock = new Map((await db.kysely.selectFrom('goods_skus').select(['id', 'stock']).execute()).map((k) => [k.id, k.stock]))
    const list = await server.api<{ id: number; price: number }[]>('GET', '/pdnv/app/raffle/raffleGroupList', {}, tokens[0])
    const series = list.data[0]!
    const acked = acknowledged()
    const refusals: LoadAnswer[] = []
    const unanswered: string[] = []
    let running = true
    const loads = tokens.map((token) =>
      userLoad(
        server,
        token,
        series,
        acked,
        () => running,
        (a) => refusals.push(a),
        (err) => unanswered.push(err),
      ),
    )
    try {
      for (let round = 0; round < 3; round++) {
        const before = acked.paid.size
        await until(`payments before round ${round}`, () => acked.paid.size >= before + 3)
        expect(await terminateAll()).toBeGreaterThan(0)
        // Service resumes: new payments are acknowledged after the connections went away.
        const after = acked.paid.size
        await until(`payments after round ${round}`, () => acked.paid.size >= after + 3)
        expect(server.alive()).toBe(true)
      }
    } finally {
      running = false
      await Promise.all(loads)
    }
    expect(server.alive()).toBe(true)
    // Whatever the break caught was answered with the envelope and a message for users, never a dropped request.
    expect(unanswered).toEqual([])
    for (const r of refusals) {
      expect(r.code, r.msg).toBeGreaterThanOrEqual(300)
      expect(r.msg).toMatch(/[\u4e00-\u9fff]/)
    }
    const answer = await server.api('GET', '/pdnv/app/raffle/raffleGroupList', {}, tokens[0])
    expect(answer.code).toBe(200)
    expect(await lostWrites(db.kysely, acked)).toEqual([])
    expect(await invariantViolations(db.kysely, stock)).toEqual([])
  })
})
