import { sql, type Transaction } from 'kysely'

import type { DB, Dialect } from './index'
import type { Database } from './types'

export type Tx = Transaction<Database>

let answerBeforeCommit = false

/**
 * Only for the crash harness, which must show that it notices lost writes: hands the result to the
 * caller before the transaction commits. Never enabled outside that harness.
 */
export function setAnswerBeforeCommit(on: boolean): void {
  answerBeforeCommit = on
}

/**
 * Runs `work` in one write transaction. On SQLite the write lock is taken at BEGIN (see the dialect);
 * on PostgreSQL callers guard rows with conditional updates or `forUpdate()`.
 */
export function inTransaction<T>(db: DB, work: (tx: Tx) => Promise<T>): Promise<T> {
  if (!answerBeforeCommit) return db.transaction().execute(work)
  return new Promise<T>((resolve, reject) => {
    db.transaction()
      .execute(async (tx) => {
        const result = await work(tx)
        resolve(result)
        await new Promise((r) => setTimeout(r, 60))
        return result
      })
      .catch(reject)
  })
}

/** Rows changed by an update or delete, the same on both databases. */
export function changed(result: { numUpdatedRows?: bigint; numDeletedRows?: bigint } | { numUpdatedRows: bigint }[]): number {
  const one = Array.isArray(result) ? result[0] : result
  if (!one) return 0
  return Number('numUpdatedRows' in one ? one.numUpdatedRows : ((one as { numDeletedRows?: bigint }).numDeletedRows ?? 0))
}

export const now = (): number => Date.now()

interface Grouped {
  work: (tx: Tx) => Promise<unknown>
  resolve: (value: unknown) => void
  reject: (error: unknown) => void
}

interface Group {
  waiting: Grouped[]
  busy: boolean
}

const groups = new WeakMap<DB, Group>()

/** Works that arrive while a group commits wait for the next; this many at most share one commit. */
const GROUP_LIMIT = 64

async function commitGroup(db: DB, batch: Grouped[]): Promise<void> {
  const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = []
  try {
    await db.transaction().execute(async (tx) => {
      for (const [i, one] of batch.entries()) {
        await sql.raw(`savepoint g${i}`).execute(tx)
        try {
          const value = await one.work(tx)
          await sql.raw(`release savepoint g${i}`).execute(tx)
          outcomes.push({ ok: true, value })
          if (answerBeforeCommit) one.resolve(value)
        } catch (error) {
          await sql.raw(`rollback to savepoint g${i}`).execute(tx)
          await sql.raw(`release savepoint g${i}`).execute(tx)
          outcomes.push({ ok: false, error })
        }
      }
    })
  } catch (error) {
    for (const one of batch) one.reject(error)
    return
  }
  batch.forEach((one, i) => {
    const outcome = outcomes[i]!
    if (outcome.ok) one.resolve(outcome.value)
    else one.reject(outcome.error)
  })
}

function drain(db: DB, group: Group): void {
  if (group.busy || group.waiting.length === 0) return
  group.busy = true
  void commitGroup(db, group.waiting.splice(0, GROUP_LIMIT)).finally(() => {
    group.busy = false
    drain(db, group)
  })
}

/**
 * Like `inTransaction`, but on SQLite works arriving together share one transaction and one commit: a
 * durable commit costs a sync of the log (milliseconds, during which better-sqlite3 holds the event loop),
 * and SQLite runs one write transaction at a time anyway. Each work runs alone in a savepoint, so a refusal
 * undoes only its own writes; each is answered only once the shared commit is done. PostgreSQL commits
 * connections in parallel and groups syncs itself: there it is a transaction of its own.
 */
export function inGroupedTransaction<T>(db: DB, dialect: Dialect, work: (tx: Tx) => Promise<T>): Promise<T> {
  if (dialect !== 'sqlite') return inTransaction(db, work)
  let group = groups.get(db)
  if (!group) {
    group = { waiting: [], busy: false }
    groups.set(db, group)
  }
  const g = group
  return new Promise<T>((resolve, reject) => {
    g.waiting.push({ work, resolve: resolve as (value: unknown) => void, reject })
    // What arrives in the same turn of the event loop joins the group.
    if (g.waiting.length === 1) setImmediate(() => drain(db, g))
  })
}
