import type { Kysely } from 'kysely'

/** A release an operator took back stays listed with when; the launch no longer offers it. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('app_packages').addColumn('withdrawn_at', 'bigint').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('app_packages').dropColumn('withdrawn_at').execute()
}
