import { type Kysely, sql } from 'kysely'

import { dialectOf } from '../migrate'

/**
 * Every draw rewrites a row of each of these tables (the boxes held, the seed's counter, the goods held),
 * changing no indexed column: PostgreSQL can then keep the new version on the same page without new index
 * entries (a HOT update), but only while the page has room. Full pages under many concurrent draws sent half
 * of the seeds' updates elsewhere, each with an entry in both their indexes and a table grown to thousands of
 * pages for a few hundred rows. Half of each page is left free for the versions of its rows.
 */
const tables = ['warehouse_boxes', 'fair_seeds', 'warehouse_held']

export async function up(db: Kysely<unknown>): Promise<void> {
  if ((await dialectOf(db)) !== 'postgres') return
  for (const table of tables) await sql`alter table ${sql.table(table)} set (fillfactor = 50)`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if ((await dialectOf(db)) !== 'postgres') return
  for (const table of tables) await sql`alter table ${sql.table(table)} reset (fillfactor)`.execute(db)
}
