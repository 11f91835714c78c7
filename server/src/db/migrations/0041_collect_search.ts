/*
 * Creates two unrelated tables, one for goods a user has collected and one counting searches per
 * term. The composite key stops a user collecting the same goods twice.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('goods_collects')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('goods_collects_pk', ['user_id', 'goods_id'])
    .execute()

  // The term is itself the key, so a repeated search has to raise hits on the existing row instead
  // of inserting another.
  await db.schema
    .createTable('search_terms')
    .addColumn('term', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('search_terms').execute()
  await db.schema.dropTable('goods_collects').execute()
}
