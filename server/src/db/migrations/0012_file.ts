/*
 * Creates `file_rows`, a table of typed entries with a sort position, and drops it again.
 */
import type { Kysely } from 'kysely'

import { dialectOf, withId } from '../migrate'

export async function up(db: Kysely<unknown>): Promise<void> {
  const dialect = await dialectOf(db)
  // `dex_file_url` holds an address or, for articles, the HTML document itself.
  await withId(db.schema.createTable('file_rows'), dialect)
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('dex_file_url', 'text', (c) => c.notNull())
    .addColumn('version', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('append_information', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // With `type` fixed, the index yields rows already in `sort` order. Rows left at the default 0
  // tie, so a query needs a second key such as `id` for a stable order.
  await db.schema.createIndex('file_rows_type').on('file_rows').columns(['type', 'sort']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('file_rows').execute()
}
