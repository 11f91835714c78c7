/*
 * Creates `sms_codes` and `sms_outbox` and drops them again. The first is keyed by the phone
 * number itself, so the dialect is needed just for the numbered `id` of the second. No foreign key
 * joins the two.
 */
import type { Kysely } from 'kysely'

import { dialectOf, withId } from '../migrate'

export async function up(db: Kysely<unknown>): Promise<void> {
  const dialect = await dialectOf(db)
  // One live code per number: a new send replaces the old one, so a number never has two codes to guess at.
  await db.schema
    .createTable('sms_codes')
    .addColumn('phone', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('code_hmac', 'varchar(64)', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // The phone is not unique here, so one number can have many rows.
  await withId(db.schema.createTable('sms_outbox'), dialect)
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('text', 'varchar(500)', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .execute()
  // Serves reads by time, such as the newest rows, without sorting the table.
  await db.schema.createIndex('sms_outbox_sent').on('sms_outbox').column('sent_at').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sms_outbox').execute()
  await db.schema.dropTable('sms_codes').execute()
}
