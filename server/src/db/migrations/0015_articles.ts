/*
 * Creates `help_articles` and drops it again; `sort` starts at 0 and may repeat, and no index
 * covers it, so ordering by it sorts the rows read.
 */
import type { Kysely } from 'kysely'

import { dialectOf, withId } from '../migrate'

export async function up(db: Kysely<unknown>): Promise<void> {
  const dialect = await dialectOf(db)
  await withId(db.schema.createTable('help_articles'), dialect)
    .addColumn('name', 'varchar(200)', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('help_articles').execute()
}
