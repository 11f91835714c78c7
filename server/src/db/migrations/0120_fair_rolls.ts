/*
 * Adds and drops the table that stores each roll's inputs (seed, client seed, nonce, box index,
 * odds) in the same row as its outcome.
 */
import type { Kysely } from 'kysely'

import { dialectOf, withId } from '../migrate'

/** Yes-or-no rolls taken from a user's seeds (the super box), kept like draws so that they can be recomputed. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The column list below has no id: withId supplies it, and the index on user_id and id depends
  // on that.
  await withId(db.schema.createTable('fair_rolls'), await dialectOf(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('seed_id', 'integer', (c) => c.notNull().references('fair_seeds.id'))
    .addColumn('client_seed', 'varchar(64)', (c) => c.notNull())
    .addColumn('nonce', 'integer', (c) => c.notNull())
    .addColumn('box_index', 'integer', (c) => c.notNull())
    .addColumn('odds', 'integer', (c) => c.notNull())
    .addColumn('won', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // With user_id leading, one user's rolls can be read in id order straight from the index.
  await db.schema.createIndex('fair_rolls_user').on('fair_rolls').columns(['user_id', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The index goes with its table, so it needs no drop of its own.
  await db.schema.dropTable('fair_rolls').execute()
}
