import type { Transaction } from 'kysely'

import type { DB } from './index'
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

export const answersBeforeCommit = (): boolean => answerBeforeCommit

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
