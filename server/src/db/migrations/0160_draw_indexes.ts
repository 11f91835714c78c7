import { type Kysely } from 'kysely'

/**
 * A user's draws were indexed twice, by time for the spending reminder and by id for the fair history. Every
 * draw added an entry to each, on a page of its own user: in a group commit of draws by many users each index
 * costs one more page written per draw (on SQLite a tenth of a draw's time). The history now lists by time,
 * then id, read from the time index (SQLite's entries end with the row's id; PostgreSQL sorts only the draws
 * of one moment).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('raffle_draws_user_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('raffle_draws_user_id').on('raffle_draws').columns(['user_id', 'id']).execute()
}
