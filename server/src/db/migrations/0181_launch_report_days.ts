import { type Kysely, sql } from 'kysely'

/**
 * Promotion reports are kept one row per kind, China day and device, with how many came: a client calling
 * again and again adds to a count, not to the table. Rows from before stand alone under a key of their own.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('tg_events')
    .addColumn('day', 'varchar(10)', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('tg_events')
    .addColumn('device_key', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('tg_events')
    .addColumn('reports', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  await sql`update tg_events set device_key = 'row:' || cast(id as varchar(20))`.execute(db)
  await db.schema.createIndex('tg_events_device_day').on('tg_events').columns(['type', 'day', 'device_key']).unique().execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('tg_events_device_day').execute()
  for (const column of ['reports', 'device_key', 'day']) await db.schema.alterTable('tg_events').dropColumn(column).execute()
}
