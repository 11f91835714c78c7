/*
 * Creates `users` and `sessions` and drops them again. `up` asks for the dialect first, as
 * `withId` declares the numbered `id` differently on each database. Sessions refer to users, which
 * fixes the order of the steps in both directions.
 */
import type { Kysely } from 'kysely'

import { dialectOf, withId } from '../migrate'

export async function up(db: Kysely<unknown>): Promise<void> {
  const dialect = await dialectOf(db)
  // `mobile` may be null, and a unique index lets null repeat on both databases, so many rows can
  // be without a number.
  await withId(db.schema.createTable('users'), dialect)
    .addColumn('mobile', 'varchar(20)')
    .addColumn('nickname', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('invite_code', 'varchar(16)', (c) => c.notNull().unique())
    .addColumn('inviter_id', 'integer')
    .addColumn('channel', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('cancelled_at', 'bigint')
    .execute()
  // A cancelled account keeps its row (orders refer to it) but gives up its number.
  await db.schema.createIndex('users_mobile').on('users').column('mobile').unique().execute()

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  // Neither database indexes a referencing column by itself, so finding one user's sessions would
  // scan the table.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // While the foreign key of `sessions` stands, PostgreSQL refuses to drop `users`.
  await db.schema.dropTable('sessions').execute()
  await db.schema.dropTable('users').execute()
}
