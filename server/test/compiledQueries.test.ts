import { Kysely, PostgresDialect, sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { batchedRows, compiledOnce, compiledRows } from '../src/db/compiled'
import { inTransaction } from '../src/db/tx'
import type { Database } from '../src/db/types'
import { isConnectionLoss, isPoolWaitTimeout } from '../src/http/errors'
import { buildTestApp, databases, type TestApp } from './helper'

describe.each(databases)('queries compiled once on %s', (kind) => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp(kind)
    // Counts of users 9001–9004; 9003 holds none.
    await t.ctx.db
      .insertInto('warehouse_held')
      .values([
        { user_id: 9001, goods: 5 },
        { user_id: 9002, goods: 7 },
        { user_id: 9003, goods: 0 },
        { user_id: 9004, goods: 3 },
      ])
      .execute()
  })
  afterAll(() => t.close())

  const page = compiledOnce(3, (db, from: number, limit: number, offset: number) =>
    db.selectFrom('warehouse_held').select('user_id').where('user_id', '>=', from).where('goods', '>', 0).orderBy('user_id').limit(limit).offset(offset),
  )
  const ids = async (...args: [number, number, number]) => (await page(t.ctx.db, ...args)).rows.map((r) => Number(r.user_id))

  it('runs with the values of each call, keeping the constants it was built with', async () => {
    expect(await ids(9001, 10, 0)).toEqual([9001, 9002, 9004])
    expect(await ids(9001, 1, 1)).toEqual([9002])
    expect(await ids(9003, 10, 0)).toEqual([9004])
    expect(await ids(9005, 10, 0)).toEqual([])
  })

  it("inside a transaction sees the transaction's own writes", async () => {
    await inTransaction(t.ctx.db, async (tx) => {
      await tx.insertInto('warehouse_held').values({ user_id: 9005, goods: 1 }).execute()
      expect((await page(tx, 9005, 10, 0)).rows.map((r) => Number(r.user_id))).toEqual([9005])
      await tx.deleteFrom('warehouse_held').where('user_id', '=', 9005).execute()
    })
  })

  it('answers rows as arrays of the selected columns in their order, leaving the same query with row objects alone', async () => {
    const build = (db: Parameters<Parameters<typeof compiledOnce>[1]>[0], from: number) =>
      db.selectFrom('warehouse_held').select(['goods', 'user_id']).where('user_id', '>=', from).orderBy('user_id')
    const arrays = compiledRows(1, build)
    const objects = compiledOnce(1, build)
    expect(await arrays(t.ctx.db, 9003)).toEqual([
      [0, 9003],
      [3, 9004],
    ])
    // Run again, the statement is kept (prepared on PostgreSQL's connection) and takes the new value.
    expect(await arrays(t.ctx.db, 9004)).toEqual([[3, 9004]])
    expect((await objects(t.ctx.db, 9004)).rows).toEqual([{ goods: 3, user_id: 9004 }])
  })

  it('keeps texts, nulls and large integers as they are, and answers no rows past the end', async () => {
    const odd = compiledRows(1, (db, id: number) =>
      db
        .selectFrom('warehouse_held')
        .select([sql.lit('快 "充" \\ 线').as('label'), sql<null>`null`.as('nothing'), sql<number>`cast(1801694159182 as bigint)`.as('big'), 'goods'])
        .where('user_id', '=', id),
    )
    expect(await odd(t.ctx.db, 9002)).toEqual([['快 "充" \\ 线', null, 1801694159182, 7]])
    expect(await odd(t.ctx.db, 9999)).toEqual([])
  })

  describe('read by many callers at once', () => {
    const build = (db: Parameters<Parameters<typeof compiledOnce>[1]>[0], from: number, limit: number, offset: number) =>
      db.selectFrom('warehouse_held').select(['user_id', 'goods']).where('user_id', '>=', from).orderBy('user_id').limit(limit).offset(offset)
    const together = batchedRows(3, build)
    const alone = compiledRows(3, build)

    it('answers each caller its own rows, as the same read alone would, more callers than one statement takes', async () => {
      const calls = Array.from({ length: 150 }, (_, i): [number, number, number] => [9001 + (i % 5), 1 + (i % 3), i % 2])
      const answers = await Promise.all(calls.map((c) => together(t.ctx.db, ...c)))
      const expected = await Promise.all(calls.map((c) => alone(t.ctx.db, ...c)))
      expect(answers).toEqual(expected)
      // Past the end among others, and a caller of several rows.
      expect(answers[4]).toEqual([])
      expect(answers[1]).toEqual([
        [9003, 0],
        [9004, 3],
      ])
    })

    it('refuses the callers of a statement that fails, and answers the next ones', async () => {
      const [bad] = await Promise.allSettled([together(t.ctx.db, 9001, 1.5, 0), together(t.ctx.db, 9001, 1, 0)])
      expect(bad.status).toBe('rejected')
      expect(await together(t.ctx.db, 9002, 1, 0)).toEqual([[9002, 7]])
    })

    it.runIf(kind === 'postgres')('sends a batch whose connection broke once more, so none of its callers fails', async () => {
      // One lane, and a statement slow enough to be found in flight and its connection ended under it.
      const slow = batchedRows(1, (db, id: number) => build(db, id, 1, 0).where(sql<boolean>`(select pg_sleep(0.2)) is not null`), 1)
      const calls = [9001, 9002, 9004, 9001, 9002]
      const answers = Promise.all(calls.map((id) => slow(t.ctx.db, id)))
      let ended = false
      for (let tries = 0; !ended && tries < 200; tries++) {
        const found = await sql<{ ended: boolean }>`
          select pg_terminate_backend(pid) as ended from pg_stat_activity
          where datname = current_database() and pid <> pg_backend_pid() and state = 'active' and query like '%pg_sleep%unnest%'`.execute(t.ctx.db)
        ended = found.rows.some((r) => r.ended)
        if (!ended) await new Promise((resolve) => setTimeout(resolve, 10))
      }
      expect(ended).toBe(true)
      expect(await answers).toEqual([[[9001, 5]], [[9002, 7]], [[9004, 3]], [[9001, 5]], [[9002, 7]]])
    })

    it.runIf(kind === 'postgres')('fails a batch that found no connection free in time at once, asking the pool no more', async () => {
      const pool = new pg.Pool({ connectionString: t.ctx.config.databaseUrl, max: 1, connectionTimeoutMillis: 100 })
      let checkouts = 0
      const checkout = pool.connect.bind(pool)
      pool.connect = (() => {
        checkouts++
        return checkout()
      }) as typeof pool.connect
      const busy = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
      try {
        // The pool's one connection is held until the batch has its answer.
        const [read] = await busy.connection().execute(() => Promise.allSettled([together(busy, 9001, 1, 0)]))
        const reason = read?.status === 'rejected' ? (read.reason as unknown) : null
        expect(isPoolWaitTimeout(reason)).toBe(true)
        expect(isConnectionLoss(reason)).toBe(false)
        // The holder's checkout and the batch's one.
        expect(checkouts).toBe(2)
      } finally {
        await busy.destroy()
      }
    })

    it("inside a transaction reads alone, seeing the transaction's own writes", async () => {
      await inTransaction(t.ctx.db, async (tx) => {
        await tx.insertInto('warehouse_held').values({ user_id: 9006, goods: 2 }).execute()
        expect(await together(tx, 9006, 10, 0)).toEqual([[9006, 2]])
        await tx.deleteFrom('warehouse_held').where('user_id', '=', 9006).execute()
      })
    })
  })

  it("refuses a value written into the query's text, which would keep the first call's value for every call", async () => {
    const frozen = compiledOnce(1, (db, from: number) =>
      db
        .selectFrom('warehouse_held')
        .select('user_id')
        .where(sql.raw<boolean>(`user_id >= ${String(from)}`)),
    )
    await expect(frozen(t.ctx.db, 9001)).rejects.toThrow(/not bound as parameters/)
  })
})
