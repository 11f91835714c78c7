/*
 * Creates `tg_events`, a table of typed, timed rows, and drops it again.
 */
import type { Kysely } from 'kysely'

import { dialectOf, withId } from '../migrate'

export async function up(db: Kysely<unknown>): Promise<void> {
  const dialect = await dialectOf(db)
  await withId(db.schema.createTable('tg_events'), dialect)
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('ua', 'varchar(2000)', (c) => c.notNull())
    .addColumn('imei', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // `type` comes before `created_at` so that a query for one type can read a time range as one
  // stretch of the index.
  await db.schema.createIndex('tg_events_type_time').on('tg_events').columns(['type', 'created_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('tg_events').execute()
}
