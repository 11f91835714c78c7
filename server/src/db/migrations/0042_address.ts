/*
 * Creates the address book, in which a user may have many rows, and an index on user_id so that
 * one user's addresses are found without scanning the table. Dropping the table in down takes the
 * index with it.
 */
import type { Kysely } from 'kysely'

import { dialectOf, withId } from '../migrate'

export async function up(db: Kysely<unknown>): Promise<void> {
  const dialect = await dialectOf(db)
  // checker is text holding an array, so a row inserted without it still parses as three zeros.
  await withId(db.schema.createTable('addresses'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('user_name', 'varchar(15)', (c) => c.notNull())
    .addColumn('mobile', 'varchar(11)', (c) => c.notNull())
    .addColumn('areas', 'varchar(100)', (c) => c.notNull())
    .addColumn('address_info', 'varchar(200)', (c) => c.notNull())
    .addColumn('address_sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('checker', 'varchar(40)', (c) => c.notNull().defaultTo('[0,0,0]'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('addresses_user').on('addresses').column('user_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('addresses').execute()
}
