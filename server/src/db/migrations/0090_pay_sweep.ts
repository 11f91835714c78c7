import type { Kysely } from 'kysely'

// A user's expired orders are found through this one, whatever the backlog of other users' orders.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('pay_orders_user_open').on('pay_orders').columns(['user_id', 'status', 'expires_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('pay_orders_user_open').execute()
}
