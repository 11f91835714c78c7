/*
 * Creates `app_packages`, which keeps a channel, a version and a file address per row, and drops
 * it again.
 */
import type { Kysely } from 'kysely'

import { dialectOf, withId } from '../migrate'

export async function up(db: Kysely<unknown>): Promise<void> {
  const dialect = await dialectOf(db)
  await withId(db.schema.createTable('app_packages'), dialect)
    .addColumn('channel', 'varchar(32)', (c) => c.notNull())
    .addColumn('version', 'varchar(32)', (c) => c.notNull())
    .addColumn('file_url', 'varchar(500)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Not unique, so a channel can hold many versions; read backwards, the index gives a channel's
  // newest row first.
  await db.schema.createIndex('app_packages_channel').on('app_packages').columns(['channel', 'created_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('app_packages').execute()
}
