import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { type DB, type Db, openDatabase } from '../src/db'
import { groupCommit, untouched } from '../src/db/groupCommit'
import type { Tx } from '../src/db/tx'
import { buildTestApp, databases, type TestApp } from './helper'

describe.each(databases)('group commit on %s', (kind) => {
  let t: TestApp
  /** A second connection, which sees only what has been committed. */
  let outside: Db
  beforeAll(async () => {
    t = await buildTestApp(kind)
    await sql`create table gc_parents (id integer primary key)`.execute(t.ctx.db)
    await sql`insert into gc_parents (id) values (1)`.execute(t.ctx.db)
    // Checked only at commit, so a write can make the commit itself fail.
    await sql`create table gc_rows (id integer primary key, job text not null, parent integer references gc_parents (id) deferrable initially deferred)`.execute(
      t.ctx.db,
    )
    outside = openDatabase(t.ctx.config.databaseUrl, { poolSize: 1 })
  })
  afterAll(async () => {
    await outside.close()
    await t.close()
  })

  let nextId = 1
  const insert = (tx: Tx, job: string, parent = 1) => sql`insert into gc_rows (id, job, parent) values (${nextId++}, ${job}, ${parent})`.execute(tx)
  const committed = async (jobs: string[]) =>
    (await sql<{ job: string }>`select job from gc_rows`.execute(outside.kysely)).rows.map((r) => r.job).filter((j) => jobs.includes(j))

  it('runs writes that arrive together in one transaction, keys in order, and answers each after the commit', async () => {
    const begins: number[] = []
    const ran: string[] = []
    const commit = groupCommit(t.ctx.db, { lanes: 1, maxBatch: 3, begin: async () => begins.push(begins.length) })
    const job = (key: number, name: string) =>
      commit
        .run(key, async (tx, batch) => {
          ran.push(name)
          await insert(tx, name)
          return batch
        })
        // What a caller may rely on once answered: the write is there for everyone.
        .then(async (batch) => ({ batch, seen: await committed([name]) }))
    const answers = await Promise.all([job(5, 'a1'), job(1, 'b'), job(5, 'a2'), job(2, 'c')])
    expect(answers).toEqual([
      { batch: 1, seen: ['a1'] },
      { batch: 1, seen: ['b'] },
      { batch: 1, seen: ['a2'] },
      // Past the batch's size, the next transaction.
      { batch: 2, seen: ['c'] },
    ])
    expect(ran).toEqual(['b', 'a1', 'a2', 'c'])
  })

  it.each<[string, (tx: Tx) => Promise<unknown>, string | RegExp]>([
    [
      'refuses after writing',
      async (tx) => {
        await insert(tx, 'x')
        throw new Error('refused')
      },
      'refused',
    ],
    [
      'hits a database error after writing',
      async (tx) => {
        await insert(tx, 'x')
        await sql`insert into gc_rows (id, job) values (1, 'again')`.execute(tx)
      },
      /unique|duplicate/i,
    ],
  ])('rolls back only the write that %s; the others commit', async (_case, failing, error) => {
    const commit = groupCommit(t.ctx.db, { lanes: 1, maxBatch: 10, begin: async () => null })
    const before = await committed(['x'])
    const answers = await Promise.allSettled([commit.run(1, (tx) => insert(tx, 'p')), commit.run(2, failing), commit.run(3, (tx) => insert(tx, 'q'))])
    expect(answers.map((a) => a.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    expect(String((answers[1] as PromiseRejectedResult).reason)).toMatch(error)
    expect(await committed(['x'])).toEqual(before)
    expect((await committed(['p', 'q'])).slice(-2)).toEqual(['p', 'q'])
    await sql`delete from gc_rows where job in ('p', 'q')`.execute(t.ctx.db)
  })

  it.each<[string, boolean, (number[] | null)[]]>([
    ['a refusal that says it changed nothing leaves the attempt standing', true, [[1, 2, 3]]],
    ['any other error runs the batch again with a savepoint per write', false, [[1, 2, 3], null]],
  ])('without savepoints, %s', async (_case, clean, begins) => {
    const seen: (number[] | null)[] = []
    const commit = groupCommit(t.ctx.db, { lanes: 1, maxBatch: 10, optimistic: true, begin: async (_tx, keys) => seen.push(keys) })
    const refusing = async (tx: Tx) => {
      if (clean) throw untouched(new Error('refused'))
      await insert(tx, 'x')
      throw new Error('refused')
    }
    const before = await committed(['x'])
    const answers = await Promise.allSettled([commit.run(1, (tx) => insert(tx, 'p')), commit.run(2, refusing), commit.run(3, (tx) => insert(tx, 'q'))])
    expect(answers.map((a) => a.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    expect(String((answers[1] as PromiseRejectedResult).reason)).toMatch('refused')
    expect(seen).toEqual(begins)
    expect(await committed(['x'])).toEqual(before)
    // Once each, whichever attempt committed.
    expect((await committed(['p', 'q'])).sort()).toEqual(['p', 'q'])
    await sql`delete from gc_rows where job in ('p', 'q')`.execute(t.ctx.db)
  })

  describe('outside a transaction', () => {
    interface Batch {
      alone: boolean
      names: string[]
    }
    /** Writes that leave their rows to the batch's one statement; `direct` writes its own, which a batch alone cannot. */
    const leave =
      (name: string, direct = false) =>
      async (tx: Tx, batch: Batch) => {
        if (direct) await insert(tx, name)
        else batch.names.push(name)
        return name
      }
    const keepAll = (failAlone?: unknown) => async (db: DB, batch: Batch) => {
      if (batch.alone && failAlone) throw failAlone
      if (batch.names.length > 0) await sql`insert into gc_rows (id, job) values ${sql.join(batch.names.map((n) => sql`(${nextId++}, ${n})`))}`.execute(db)
    }

    it.each<[string, { direct?: boolean; failAlone?: unknown }, { begun: boolean; error?: string }]>([
      ['keeps every write in the one statement, beginning no transaction', {}, { begun: false }],
      ['runs the batch again in a transaction when a write runs a statement itself', { direct: true }, { begun: true }],
      ['runs the batch again in a transaction when the database refused the statement', { failAlone: untouched(new Error('refused')) }, { begun: true }],
      // It may have been kept before the error came: running it again could keep it twice.
      ['answers every write with any other error of the statement, running nothing again', { failAlone: new Error('lost') }, { begun: false, error: 'lost' }],
    ])('%s', async (_case, { direct, failAlone }, { begun, error }) => {
      const begins: (number[] | null)[] = []
      const commit = groupCommit<Batch>(t.ctx.db, {
        lanes: 1,
        maxBatch: 10,
        optimistic: true,
        alone: () => ({ alone: true, names: [] }),
        begin: async (_tx, keys) => {
          begins.push(keys)
          return { alone: false, names: [] }
        },
        beforeCommit: keepAll(failAlone),
      })
      const names = ['s1', 's2', 's3']
      const answers = await Promise.allSettled([commit.run(1, leave('s1')), commit.run(2, leave('s2', direct)), commit.run(3, leave('s3'))])
      if (error) {
        for (const a of answers) expect(String((a as PromiseRejectedResult).reason)).toMatch(error)
        expect(await committed(names)).toEqual([])
      } else {
        expect(answers.map((a) => (a as PromiseFulfilledResult<string>).value)).toEqual(names)
        // Once each, whichever attempt kept them.
        expect((await committed(names)).sort()).toEqual(names)
      }
      expect(begins).toEqual(begun ? [[1, 2, 3]] : [])
      await sql`delete from gc_rows where job in ('s1', 's2', 's3')`.execute(t.ctx.db)
    })
  })

  it('answers every caller with the error of a failing commit and keeps nothing', async () => {
    const commit = groupCommit(t.ctx.db, { lanes: 1, maxBatch: 10, begin: async () => null })
    const answers = await Promise.allSettled([
      commit.run(1, (tx) => insert(tx, 'fine')),
      commit.run(2, (tx) => insert(tx, 'orphan', 999)),
      commit.run(3, (tx) => insert(tx, 'fine too')),
    ])
    expect(answers.map((a) => a.status)).toEqual(['rejected', 'rejected', 'rejected'])
    for (const a of answers) expect(String((a as PromiseRejectedResult).reason)).toMatch(/foreign key/i)
    expect(await committed(['fine', 'orphan', 'fine too'])).toEqual([])
    // The lane goes on with the next writes.
    await commit.run(1, (tx) => insert(tx, 'later'))
    expect(await committed(['later'])).toEqual(['later'])
  })
})
