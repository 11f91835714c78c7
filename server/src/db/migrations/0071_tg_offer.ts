/*
 * Creates the offers and the record of who bought one. Buyers are keyed by user and not by user
 * and offer, so a user who has bought offer 1 cannot be recorded for offer 2 either.
 */
import type { Kysely } from 'kysely'

import { dialectOf, withId } from '../migrate'

export async function up(db: Kysely<unknown>): Promise<void> {
  const dialect = await dialectOf(db)
  await withId(db.schema.createTable('tg_offers'), dialect)
    .addColumn('group_id', 'integer', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('title', 'varchar(64)', (c) => c.notNull())
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  // offer_id has no foreign key, so the database does not check it against tg_offers.
  await db.schema
    .createTable('tg_offer_buyers')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('offer_id', 'integer', (c) => c.notNull())
    .addColumn('paid_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('tg_offer_buyers').execute()
  await db.schema.dropTable('tg_offers').execute()
}
