/*
 * Creates three tables that hang off `users`: a count per user and group, one row per item, and
 * one seen time per user. Their foreign keys need the `users` table of `0001_core`, so that
 * migration must have run first. The three do not refer to each other.
 */
import { type Kysely, sql } from 'kysely'

import { dialectOf, withId } from '../migrate'

export async function up(db: Kysely<unknown>): Promise<void> {
  const dialect = await dialectOf(db)
  // The check makes the database refuse a write that would take `count` below zero: with 2 left,
  // subtracting 3 fails and the row keeps 2.
  await withId(db.schema.createTable('warehouse_boxes'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('group_id', 'integer', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull().check(sql`count >= 0`))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // A second insert of the same user and group fails, so adding to a pair that exists must update
  // its row.
  await db.schema.createIndex('warehouse_boxes_user_group').on('warehouse_boxes').columns(['user_id', 'group_id']).unique().execute()

  await withId(db.schema.createTable('warehouse_goods'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('group_id', 'integer', (c) => c.notNull())
    .addColumn('prize_id', 'integer', (c) => c.notNull())
    .addColumn('shop_goods_id', 'integer')
    .addColumn('goods_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('goods_img', 'varchar(255)', (c) => c.notNull())
    .addColumn('market_price_fen', 'integer', (c) => c.notNull())
    .addColumn('grade', 'integer', (c) => c.notNull())
    .addColumn('exchangeable', 'integer', (c) => c.notNull())
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('order_id', 'integer')
    .addColumn('won_at', 'bigint', (c) => c.notNull())
    .addColumn('ship_deadline', 'bigint')
    .addColumn('state_changed_at', 'bigint', (c) => c.notNull())
    .execute()
  // With user and state fixed, rows come out in `won_at` order without a sort.
  await db.schema.createIndex('warehouse_goods_user_state').on('warehouse_goods').columns(['user_id', 'state', 'won_at']).execute()
  await db.schema.createIndex('warehouse_goods_order').on('warehouse_goods').column('order_id').execute()

  // The user's id is itself the primary key, so a user has at most one row and `withId` is not
  // needed.
  await db.schema
    .createTable('warehouse_seen')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('goods_seen_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('warehouse_seen').execute()
  await db.schema.dropTable('warehouse_goods').execute()
  await db.schema.dropTable('warehouse_boxes').execute()
}
