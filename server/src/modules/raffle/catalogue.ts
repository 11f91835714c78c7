/**
 * The series list is asked for on every start of the app and changes a few times a day: its answer is
 * built and serialised once per catalogue stamp (raised by the database on every change, see the
 * `catalogue_stamp` migration) and sent as it stands until the stamp moves, on every instance alike.
 */
import './tables'

import type { ZodType } from 'zod'

import type { AppContext } from '../../context'
import type { DB } from '../../db'

declare module '../../db/types' {
  interface Database {
    catalogue_stamp: { id: number; version: number }
  }
}

export async function catalogueStamp(db: DB): Promise<number> {
  const row = await db.selectFrom('catalogue_stamp').select('version').where('id', '=', 1).executeTakeFirst()
  return Number(row?.version ?? 0)
}

/**
 * The stamp as it stands, for requests outside a transaction. Under load every request would read it;
 * instead requests that ask while a read is in flight share the one that starts after it, so each still
 * sees every change committed before it asked, and a busy instance reads the stamp about once per round trip.
 */
export function sharedReads<T>(read: () => Promise<T>): () => Promise<T> {
  let inFlight: Promise<T> | null = null
  let next: Promise<T> | null = null
  const start = (): Promise<T> => {
    const reading: Promise<T> = read().finally(() => {
      if (inFlight === reading) inFlight = null
    })
    inFlight = reading
    return reading
  }
  return () => {
    if (!inFlight) return start()
    next ??= inFlight
      .then(
        () => undefined,
        () => undefined,
      )
      .then(() => {
        next = null
        return start()
      })
    return next
  }
}

const stampReaders = new WeakMap<DB, () => Promise<number>>()

export function currentCatalogueStamp(db: DB): Promise<number> {
  let reader = stampReaders.get(db)
  if (!reader) {
    reader = sharedReads(() => catalogueStamp(db))
    stampReaders.set(db, reader)
  }
  return reader()
}

/**
 * An answer kept per catalogue stamp. The stamp is read before the answer is built, so an answer built
 * across a change is kept under the older stamp and replaced at the next request.
 */
export function keptPerCatalogue<T>(ctx: AppContext, schema: ZodType, build: () => Promise<T>): () => Promise<string> {
  let kept: { stamp: number; body: string } | null = null
  return async () => {
    const stamp = await currentCatalogueStamp(ctx.db)
    if (kept?.stamp === stamp) return kept.body
    // Through the route's own answer schema, as Fastify would serialise it: undeclared fields never leave.
    const body = JSON.stringify(schema.parse(await build()))
    kept = { stamp, body }
    return body
  }
}
