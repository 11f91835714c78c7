/*
 * Creates and drops `pay_orders`, one row per order with its amounts, status and times. Columns
 * without `notNull`, such as `trade_no`, `paid_at` and `closed_at`, are null unless a write sets
 * them. The foreign key on `user_id` needs the `users` table to exist first.
 */
import type { Kysely } from 'kysely'

import { dialectOf, withId } from '../migrate'

export async function up(db: Kysely<unknown>): Promise<void> {
  const dialect = await dialectOf(db)
  // `out_trade_no` is unique, so a repeated number fails on insert instead of making a second
  // order.
  await withId(db.schema.createTable('pay_orders'), dialect)
    .addColumn('out_trade_no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('order_type', 'integer', (c) => c.notNull())
    .addColumn('status', 'varchar(16)', (c) => c.notNull())
    .addColumn('gross_fen', 'integer', (c) => c.notNull())
    .addColumn('coupon_fen', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('coupon_id', 'integer')
    .addColumn('subject', 'varchar(128)', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('pay_id', 'integer')
    .addColumn('trade_msg', 'text', (c) => c.notNull())
    .addColumn('provider', 'varchar(16)', (c) => c.notNull())
    .addColumn('trade_no', 'varchar(64)')
    .addColumn('fail_code', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('closed_at', 'bigint')
    .execute()
  await db.schema.createIndex('pay_orders_user').on('pay_orders').columns(['user_id', 'status', 'created_at']).execute()
  // Not led by `user_id`, so it serves queries across users, such as rows of one status whose
  // `expires_at` has passed: equality on the first column, a range on the second.
  await db.schema.createIndex('pay_orders_open').on('pay_orders').columns(['status', 'expires_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('pay_orders').execute()
}
