import './tables'

import type { AppContext } from '../../context'

/** The longest keyword the search field takes. */
export const searchTermMax = 20

/** Counts a search that found goods; keywords that find nothing never reach the hot list. */
export async function recordSearch(ctx: AppContext, keyword: string): Promise<void> {
  const term = keyword.trim().slice(0, searchTermMax)
  if (!term) return
  await ctx.db
    .insertInto('search_terms')
    .values({ term, hits: 1, updated_at: ctx.now() })
    .onConflict((oc) => oc.column('term').doUpdateSet((eb) => ({ hits: eb('search_terms.hits', '+', 1), updated_at: ctx.now() })))
    .execute()
}

export async function hotSearches(ctx: AppContext, limit = 10): Promise<{ searchName: string }[]> {
  const rows = await ctx.db.selectFrom('search_terms').select('term').orderBy('hits', 'desc').orderBy('updated_at', 'desc').limit(limit).execute()
  return rows.map((r) => ({ searchName: r.term }))
}

/** A starting count for a keyword, so a new shop has hot searches before anyone searched. */
export async function seedSearchTerm(ctx: AppContext, term: string, hits: number): Promise<void> {
  await ctx.db
    .insertInto('search_terms')
    .values({ term, hits, updated_at: ctx.now() })
    .onConflict((oc) => oc.column('term').doNothing())
    .execute()
}
