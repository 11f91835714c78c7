import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Counters every instance (and the standalone sign-in service) shares: request limits, SMS sends and guesses.
  await db.schema
    .createTable('limit_counters')
    .addColumn('key', 'varchar(200)', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('limit_counters_expiry').on('limit_counters').column('expires_at').execute()
  // Numbers that received the newcomer gifts, as keyed hashes only: they outlive a cancelled account.
  await db.schema
    .createTable('newcomer_numbers')
    .addColumn('number_hmac', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('granted_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('newcomer_numbers').execute()
  await db.schema.dropTable('limit_counters').execute()
}
