/*
 * Creates `coupons` and `phone_bill_boxes`, both tied to `users` by foreign key and not to each
 * other, and drops them again. The order ids and `warehouse_goods_id` are plain nullable integers,
 * so the database does not check that the row they name exists.
 */
import type { Kysely } from 'kysely'

import { dialectOf, withId } from '../migrate'

export async function up(db: Kysely<unknown>): Promise<void> {
  const dialect = await dialectOf(db)
  await withId(db.schema.createTable('coupons'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('template', 'varchar(32)', (c) => c.notNull())
    .addColumn('coupon_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('term_fen', 'integer', (c) => c.notNull())
    .addColumn('coupon_type', 'integer', (c) => c.notNull())
    .addColumn('used_type', 'integer', (c) => c.notNull())
    .addColumn('goods_id', 'integer')
    .addColumn('is_used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expire_at', 'bigint', (c) => c.notNull())
    .addColumn('reserved_order_id', 'integer')
    .addColumn('reserved_until', 'bigint')
    .addColumn('used_order_id', 'integer')
    .addColumn('used_at', 'bigint')
    .addColumn('source', 'varchar(32)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // For one user, `is_used` is matched exactly and `expire_at` as a range, so coupons still at 0
  // and not yet expired lie together in the index.
  await db.schema.createIndex('coupons_user').on('coupons').columns(['user_id', 'is_used', 'expire_at']).execute()

  await withId(db.schema.createTable('phone_bill_boxes'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('opened_at', 'bigint')
    .addColumn('warehouse_goods_id', 'integer')
    .execute()
  // `opened_at` is null unless a write sets it, and both databases index nulls, so a user's rows
  // with no opening time are found without reading the others.
  await db.schema.createIndex('phone_bill_boxes_user').on('phone_bill_boxes').columns(['user_id', 'opened_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('phone_bill_boxes').execute()
  await db.schema.dropTable('coupons').execute()
}
