import { type Kysely, sql } from 'kysely'

import { dialectOf } from '../migrate'

/**
 * Draws are only ever appended, in time order, so their time is already the order of the table's pages. On
 * PostgreSQL the b-tree on (series, time) took an entry per draw, every one of them on the right-most page of
 * the one series most draws are of, which concurrent draws queued for; a block-range index on the time finds
 * the pages of a window as well (the fair statistics' last 30 days, the console's day) and writes nothing per
 * draw but when a new range of pages begins. A series' count over all time reads every draw either way.
 * SQLite has no such index and keeps the b-tree.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if ((await dialectOf(db)) !== 'postgres') return
  await sql`create index raffle_draws_time on raffle_draws using brin (created_at) with (autosummarize = on)`.execute(db)
  await db.schema.dropIndex('raffle_draws_group_time').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if ((await dialectOf(db)) !== 'postgres') return
  await db.schema.createIndex('raffle_draws_group_time').on('raffle_draws').columns(['group_id', 'created_at']).execute()
  await db.schema.dropIndex('raffle_draws_time').execute()
}
