/*
 * Creates the groups, their prizes and a table of draws. A prize refers to its group by foreign
 * key, so groups are made first and dropped last. A draw has a foreign key to the user alone; its
 * group, prize and warehouse ids are plain numbers that the database does not check.
 */
import type { Kysely } from 'kysely'

import { dialectOf, withId } from '../migrate'

export async function up(db: Kysely<unknown>): Promise<void> {
  const dialect = await dialectOf(db)
  // The four default weights add up to 100 000 (98 958 + 1 030 + 2 + 10), so `weight_2` stands for
  // 1.03 % and `weight_3` for 0.002 %. Raising one default means lowering another by as much to
  // keep that base.
  await withId(db.schema.createTable('raffle_groups'), dialect)
    .addColumn('group_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('img_url', 'varchar(255)', (c) => c.notNull())
    .addColumn('capital_img', 'varchar(255)', (c) => c.notNull())
    .addColumn('draw_num', 'varchar(32)', (c) => c.notNull())
    .addColumn('give_state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('kind', 'varchar(16)', (c) => c.notNull().defaultTo('goods'))
    // Defaults per 100 000 draws: the odds printed in the purchase notice.
    .addColumn('weight_1', 'integer', (c) => c.notNull().defaultTo(98958))
    .addColumn('weight_2', 'integer', (c) => c.notNull().defaultTo(1030))
    .addColumn('weight_3', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('weight_4', 'integer', (c) => c.notNull().defaultTo(10))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await withId(db.schema.createTable('raffle_prizes'), dialect)
    .addColumn('group_id', 'integer', (c) => c.notNull().references('raffle_groups.id'))
    .addColumn('goods_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('goods_img', 'varchar(255)', (c) => c.notNull())
    .addColumn('market_price_fen', 'integer', (c) => c.notNull())
    .addColumn('grade', 'integer', (c) => c.notNull())
    .addColumn('exchangeable', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('shop_goods_id', 'integer')
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Finds the prizes of one grade within a group; the leading column also serves queries by group
  // alone.
  await db.schema.createIndex('raffle_prizes_group').on('raffle_prizes').columns(['group_id', 'grade']).execute()

  // As `prize_id` has no foreign key here, a prize can be deleted while draws still name it.
  // `grade` is a column of its own, so reading it needs no join to the prize.
  await withId(db.schema.createTable('raffle_draws'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('group_id', 'integer', (c) => c.notNull())
    .addColumn('prize_id', 'integer', (c) => c.notNull())
    .addColumn('grade', 'integer', (c) => c.notNull())
    .addColumn('warehouse_goods_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('raffle_draws_user').on('raffle_draws').columns(['user_id', 'created_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('raffle_draws').execute()
  await db.schema.dropTable('raffle_prizes').execute()
  await db.schema.dropTable('raffle_groups').execute()
}
