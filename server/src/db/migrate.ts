/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run before, and outside of, the typed schema */
import { type CreateTableBuilder, type Kysely, type MigrationResultSet, Migrator, PostgresAdapter } from 'kysely'

import type { Dialect } from './index'
import { migrations } from './migrations'

// Areas number their migrations in their own ranges and land in any order; each runs once all the same.
const migratorOf = (db: Kysely<any>) => new Migrator({ db, provider: { getMigrations: async () => migrations }, allowUnorderedMigrations: true })

async function settle(step: Promise<MigrationResultSet>): Promise<void> {
  const { error, results } = await step
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) throw error instanceof Error ? error : new Error(`migration ${failed?.migrationName} failed`)
}

/** Runs every migration of `db/migrations` not yet applied, in name order. */
export async function migrate(db: Kysely<any>): Promise<void> {
  await settle(migratorOf(db).migrateToLatest())
}

/** Runs the migrations up to and including `name`: a database as the release before the next one left it. */
export async function migrateTo(db: Kysely<any>, name: string): Promise<void> {
  if (!Object.hasOwn(migrations, name)) throw new Error(`no migration ${name}`)
  await settle(migratorOf(db).migrateTo(name))
}

/**
 * Which database a migration runs on: ids are declared differently by the two. Asked of the adapter,
 * not by a probing query, since a failed query inside PostgreSQL's migration transaction aborts it.
 */
export async function dialectOf(db: Kysely<any>): Promise<Dialect> {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/** Adds an auto-numbered `id` primary key in the form each database knows. */
export function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: Dialect): CreateTableBuilder<T, 'id'> {
  return dialect === 'sqlite' ? table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement()) : table.addColumn('id', 'serial', (c) => c.primaryKey())
}
