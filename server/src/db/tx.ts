import type { Transaction } from 'kysely'

import type { DB } from './index'
import type { Database } from './types'

export type Tx = Transaction<Database>

/**
 * Runs `work` in one write transaction. On SQLite the write lock is taken at BEGIN (see the dialect);
 * on PostgreSQL callers guard rows with conditional updates or `forUpdate()`.
 */
export function inTransaction<T>(db: DB, work: (tx: Tx) => Promise<T>): Promise<T> {
  return db.transaction().execute(work)
}

/** Rows changed by an update or delete, the same on both databases. */
export function changed(result: { numUpdatedRows?: bigint; numDeletedRows?: bigint } | { numUpdatedRows: bigint }[]): number {
  const one = Array.isArray(result) ? result[0] : result
  if (!one) return 0
  return Number('numUpdatedRows' in one ? one.numUpdatedRows : (one as { numDeletedRows?: bigint }).numDeletedRows ?? 0)
}

export const now = (): number => Date.now()
