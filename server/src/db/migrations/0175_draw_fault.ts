import { type Kysely, sql } from 'kysely'

import { dialectOf } from '../migrate'

/**
 * A statement that keeps a round of draws may find a draw it must not keep only once it holds the rows (a
 * counter moved since it was read): it then raises this, so nothing of the statement stands, even when the
 * statement commits on its own. SQLite keeps draws in statements of its own and needs none.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if ((await dialectOf(db)) !== 'postgres') return
  await sql`create function draw_fault(message text) returns int language plpgsql as $$
    begin raise exception '%', message; end $$`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if ((await dialectOf(db)) === 'postgres') await sql`drop function if exists draw_fault(text)`.execute(db)
}
