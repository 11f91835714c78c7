import type { Kysely } from 'kysely'

/** Which spending reminders each user was shown, so the server alone says when the next one is due. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('spending_reminders')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('spend_steps', 'integer', (c) => c.notNull())
    .addColumn('stretch_start', 'bigint', (c) => c.notNull())
    .addColumn('time_steps', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('spending_reminders').execute()
}
