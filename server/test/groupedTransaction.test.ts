/*
 * Hands several pieces of work to inGroupedTransaction at once and checks that each caller gets
 * its own outcome, even where work beside it fails. The works insert into search_terms; one test
 * reads the table back through the app's own pool, the other through a second connection, which
 * sees only committed rows. Both tests share one app and table per database, so they keep apart by
 * term prefix, g- and s-.
 */
import '../src/modules/search/tables'

import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { openDatabase } from '../src/db'
import { inGroupedTransaction } from '../src/db/groupCommit'
import type { Tx } from '../src/db/tx'
import { buildTestApp, databases, type TestApp } from './helper'

describe.each(databases)('transactions grouped into one commit on %s', (kind) => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp(kind)
  })
  afterAll(() => t.close())

  const write = (tx: Tx, term: string) => tx.insertInto('search_terms').values({ term, hits: 1, updated_at: Date.now() }).execute()
  const terms = async (prefix: string) =>
    (await t.ctx.db.selectFrom('search_terms').select('term').where('term', 'like', `${prefix}%`).orderBy('term').execute()).map((r) => r.term)

  it('undoes only the writes of the work that failed, and answers each its own outcome', async () => {
    const run = (work: (tx: Tx) => Promise<string>) => inGroupedTransaction(t.ctx.db, t.ctx.dialect, work)
    // allSettled, because two of the four works are meant to reject and the other results must
    // still be read.
    const outcomes = await Promise.allSettled([
      run(async (tx) => (await write(tx, 'g-a'), 'a')),
      run(async (tx) => {
        await write(tx, 'g-b')
        throw new Error('b refused')
      }),
      // A failing statement as well: on PostgreSQL it would abort a transaction without its savepoint.
      run(async (tx) => (await write(tx, 'g-a'), 'duplicate')),
      run(async (tx) => (await write(tx, 'g-c'), 'c')),
    ])
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : 'rejected'))).toEqual(['a', 'rejected', 'rejected', 'c'])
    expect((outcomes[1] as PromiseRejectedResult).reason).toMatchObject({ message: 'b refused' })
    // One g-a, from the first work; g-b was written before its work threw and is gone.
    expect(await terms('g-')).toEqual(['g-a', 'g-c'])
  })

  it.runIf(kind === 'sqlite')('answers a work only once the shared commit is durable for every connection', async () => {
    const other = openDatabase(t.ctx.config.databaseUrl)
    try {
      // The read hangs on each work's own promise, so it runs when that work is answered, not
      // after the whole group.
      const seenAtAnswer = await Promise.all(
        ['s-1', 's-2', 's-3'].map((term) =>
          inGroupedTransaction(t.ctx.db, t.ctx.dialect, (tx) => write(tx, term)).then(() =>
            other.kysely.selectFrom('search_terms').select('term').where('term', '=', term).executeTakeFirst(),
          ),
        ),
      )
      expect(seenAtAnswer).toEqual([{ term: 's-1' }, { term: 's-2' }, { term: 's-3' }])
    } finally {
      await other.close()
    }
  })
})
