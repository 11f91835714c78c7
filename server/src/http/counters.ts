import { type Kysely, sql } from 'kysely'

import type { Database } from '../db/types'

declare module '../db/types' {
  interface Database {
    limit_counters: LimitCountersTable
  }
}

export interface LimitCountersTable {
  key: string
  count: number
  expires_at: number
}

export interface Hit {
  /** Hits in the current window, this one included. */
  count: number
  /** When the current window ends (epoch ms). */
  expiresAt: number
}

/**
 * Counts `by` hits (one unless told) on `key` in a fixed window of `windowMs`, in the database so that every instance and a
 * restart see the same count. One statement, so hits that arrive together are all counted.
 */
export async function hit(db: Kysely<Database>, key: string, windowMs: number, now: number, by = 1): Promise<Hit> {
  const fresh = now + windowMs
  const row = await db
    .insertInto('limit_counters')
    .values({ key, count: by, expires_at: fresh })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`case when limit_counters.expires_at <= ${now} then ${by} else limit_counters.count + ${by} end`,
        expires_at: sql<number>`case when limit_counters.expires_at <= ${now} then ${fresh} else limit_counters.expires_at end`,
      }),
    )
    .returning(['count', 'expires_at'])
    .executeTakeFirstOrThrow()
  // A sweep now and then keeps the table to the live windows.
  if (Math.random() < 0.002) await db.deleteFrom('limit_counters').where('expires_at', '<=', now).execute()
  return { count: Number(row.count), expiresAt: Number(row.expires_at) }
}

/** The current window of `key`, without counting a hit; null when none is open. */
export async function counterOf(db: Kysely<Database>, key: string, now: number): Promise<Hit | null> {
  const row = await db.selectFrom('limit_counters').select(['count', 'expires_at']).where('key', '=', key).where('expires_at', '>', now).executeTakeFirst()
  return row ? { count: Number(row.count), expiresAt: Number(row.expires_at) } : null
}

/** Hits on `key` in its current window, without counting one. */
export async function hits(db: Kysely<Database>, key: string, now: number): Promise<number> {
  return (await counterOf(db, key, now))?.count ?? 0
}

export async function forgetCounters(db: Kysely<Database>, keys: string[]): Promise<void> {
  if (keys.length) await db.deleteFrom('limit_counters').where('key', 'in', keys).execute()
}
