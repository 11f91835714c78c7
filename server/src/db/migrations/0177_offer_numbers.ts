import type { Kysely } from 'kysely'

/** The numbers that bought the web offer, as keyed hashes: kept after the account is cancelled, so a new account on the number is not offered it again. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('tg_offer_numbers')
    .addColumn('number_hmac', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('paid_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('tg_offer_numbers').execute()
}
