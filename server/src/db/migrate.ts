/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run before, and outside of, the typed schema */
import { type CreateTableBuilder, type Kysely, Migrator, PostgresAdapter } from 'kysely'

import type { Dialect } from './index'
import { migrations } from './migrations'

/** Runs every migration of `db/migrations` not yet applied, in name order. */
export async function migrate(db: Kysely<any>): Promise<void> {
  // Areas number their migrations in their own ranges and land in any order; each runs once all the same.
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, allowUnorderedMigrations: true })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) throw error instanceof Error ? error : new Error(`migration ${failed?.migrationName} failed`)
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
