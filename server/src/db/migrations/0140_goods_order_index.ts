import { type Kysely, sql } from 'kysely'

/**
 * Won goods enter the warehouse with no order, and every lookup by order names one: the index keeps only
 * the goods in an order, so a draw's goods no longer each add an entry to it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('warehouse_goods_order').execute()
  await db.schema.createIndex('warehouse_goods_order').on('warehouse_goods').column('order_id').where(sql.ref('order_id'), 'is not', null).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('warehouse_goods_order').execute()
  await db.schema.createIndex('warehouse_goods_order').on('warehouse_goods').column('order_id').execute()
}
