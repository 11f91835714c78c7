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
 * An answer kept per catalogue stamp. The stamp is read before the answer is built, so an answer built
 * across a change is kept under the older stamp and replaced at the next request.
 */
export function keptPerCatalogue<T>(ctx: AppContext, schema: ZodType, build: () => Promise<T>): () => Promise<string> {
  let kept: { stamp: number; body: string } | null = null
  return async () => {
    const stamp = await catalogueStamp(ctx.db)
    if (kept?.stamp === stamp) return kept.body
    // Through the route's own answer schema, as Fastify would serialise it: undeclared fields never leave.
    const body = JSON.stringify(schema.parse(await build()))
    kept = { stamp, body }
    return body
  }
}

/** Sends an answer serialised beforehand, as it stands: Fastify passes a JSON text through untouched. */
export function sendJsonText(reply: { type(contentType: string): { send(payload: never): unknown } }, json: string): void {
  reply.type('application/json; charset=utf-8').send(json as never)
}
