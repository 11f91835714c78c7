import { type Kysely, sql } from 'kysely'

import { dialectOf } from '../migrate'

/** The tables whose rows make up the series list that answers are kept for. */
const catalogueTables = ['raffle_groups', 'raffle_prizes']

/**
 * A stamp the database raises itself on every change of the catalogue, whoever writes it (the service, the
 * admin command, the console, another instance), so a kept answer can tell it is stale.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('catalogue_stamp')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute()
  await sql`insert into catalogue_stamp (id, version) values (1, 1)`.execute(db)
  if ((await dialectOf(db)) === 'postgres') {
    await sql`create function raise_catalogue_stamp() returns trigger language plpgsql as $$
      begin update catalogue_stamp set version = version + 1 where id = 1; return null; end $$`.execute(db)
    for (const table of catalogueTables) {
      await sql`create trigger ${sql.id(`${table}_stamp`)} after insert or update or delete on ${sql.table(table)}
        for each statement execute function raise_catalogue_stamp()`.execute(db)
    }
    return
  }
  for (const table of catalogueTables) {
    for (const event of ['insert', 'update', 'delete']) {
      await sql`create trigger ${sql.id(`${table}_stamp_${event}`)} after ${sql.raw(event)} on ${sql.table(table)}
        begin update catalogue_stamp set version = version + 1 where id = 1; end`.execute(db)
    }
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const postgres = (await dialectOf(db)) === 'postgres'
  for (const table of catalogueTables) {
    if (postgres) await sql`drop trigger if exists ${sql.id(`${table}_stamp`)} on ${sql.table(table)}`.execute(db)
    else for (const event of ['insert', 'update', 'delete']) await sql`drop trigger if exists ${sql.id(`${table}_stamp_${event}`)}`.execute(db)
  }
  if (postgres) await sql`drop function if exists raise_catalogue_stamp()`.execute(db)
  await db.schema.dropTable('catalogue_stamp').execute()
}
