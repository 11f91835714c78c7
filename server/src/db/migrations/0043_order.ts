/*
 * Creates the shop's order table and its two lookup indexes. An order copies the goods name and
 * image, and has room for sku and address snapshots, so it can still be shown as it was bought
 * after the catalogue changes. Its progress is a status number plus nullable times for paid,
 * shipped, finished and closed.
 */
import type { Kysely } from 'kysely'

import { dialectOf, withId } from '../migrate'

export async function up(db: Kysely<unknown>): Promise<void> {
  const dialect = await dialectOf(db)
  // goods_id has no foreign key and sku_id may be null, which lets an order exist without a
  // catalogue row: the later order records migration inserts box purchases with goods_id 0 and a
  // null sku_id.
  await withId(db.schema.createTable('shop_orders'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('order_type', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('sku_id', 'integer')
    .addColumn('goods_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('goods_img', 'varchar(255)', (c) => c.notNull())
    .addColumn('sku_snapshot', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_num', 'integer', (c) => c.notNull())
    .addColumn('gross_fen', 'integer', (c) => c.notNull())
    .addColumn('pay_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('coupon_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('address_snapshot', 'varchar(600)', (c) => c.notNull().defaultTo(''))
    .addColumn('warehouse_id', 'integer')
    .addColumn('pay_order_id', 'integer')
    .addColumn('express_company', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('express_num', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('order_msg', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('shipped_at', 'bigint')
    .addColumn('finished_at', 'bigint')
    .addColumn('closed_at', 'bigint')
    .execute()
  // Serves a user's orders in one status, and also all orders of a user, since user_id leads.
  await db.schema.createIndex('shop_orders_user_status').on('shop_orders').columns(['user_id', 'status']).execute()
  await db.schema.createIndex('shop_orders_express').on('shop_orders').column('express_num').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('shop_orders').execute()
}
