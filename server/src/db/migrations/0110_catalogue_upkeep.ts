import type { Kysely } from 'kysely'

/**
 * Flags operators switch: a category hidden from the shop, a goods taken out of its pool (kept, since draws
 * and their history name it), a task taken out of the task centre.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('goods_types')
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('raffle_prizes')
    .addColumn('removed', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('task_defs')
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('task_defs').dropColumn('enabled').execute()
  await db.schema.alterTable('raffle_prizes').dropColumn('removed').execute()
  await db.schema.alterTable('goods_types').dropColumn('hidden').execute()
}
