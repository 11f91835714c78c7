/*
 * Builds the shop catalogue: a tree of goods types, the goods filed under them, the pictures and
 * skus that hang off a goods row, and a separate list of navigation entries. The dialect is read
 * first because withId needs it to build a table, and the id columns that later foreign keys point
 * at come from there. Tables are created parents first, and down walks the opposite way.
 */
import { type Kysely, sql } from 'kysely'

import { dialectOf, withId } from '../migrate'

export async function up(db: Kysely<unknown>): Promise<void> {
  const dialect = await dialectOf(db)
  // parent_id may be null, as for a type at the top of the tree. It carries no foreign key, so
  // whoever writes it has to make sure the parent exists.
  await withId(db.schema.createTable('goods_types'), dialect)
    .addColumn('parent_id', 'integer')
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('image', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('goods_types_parent').on('goods_types').column('parent_id').execute()

  await withId(db.schema.createTable('goods'), dialect)
    .addColumn('type_id', 'integer', (c) => c.notNull().references('goods_types.id'))
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('img', 'varchar(255)', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('details_img', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_unit', 'varchar(500)', (c) => c.notNull())
    .addColumn('keywords', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('goods_type').on('goods').column('type_id').execute()

  await withId(db.schema.createTable('goods_pics'), dialect)
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('pic_url', 'varchar(255)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('goods_pics_goods').on('goods_pics').column('goods_id').execute()

  // The check on stock makes the database the last guard against overselling: with stock at 2, an
  // update that subtracts 3 fails and leaves 2 in place, whatever the caller tested beforehand.
  await withId(db.schema.createTable('goods_skus'), dialect)
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('image', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('prop_path', 'varchar(300)', (c) => c.notNull())
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint('goods_skus_stock_not_negative', sql`stock >= 0`)
    .execute()
  await db.schema.createIndex('goods_skus_goods').on('goods_skus').column('goods_id').execute()

  await withId(db.schema.createTable('nav_entries'), dialect)
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('image', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Tables that hold foreign keys go before the tables they point at; dropping goods while
  // goods_skus still references it would be refused on Postgres.
  for (const t of ['nav_entries', 'goods_skus', 'goods_pics', 'goods', 'goods_types']) await db.schema.dropTable(t).execute()
}
