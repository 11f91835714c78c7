/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run before, and outside of, the typed schema */
import { Migrator, sql, type CreateTableBuilder, type Kysely } from 'kysely'

import type { Dialect } from './index'
import { migrations } from './migrations'

/** Runs every migration of `db/migrations` not yet applied, in name order. */
export async function migrate(db: Kysely<any>): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) throw error instanceof Error ? error : new Error(`migration ${failed?.migrationName} failed`)
}

/** Which database a migration runs on: ids are declared differently by the two. */
export async function dialectOf(db: Kysely<any>): Promise<Dialect> {
  try {
    await sql`select sqlite_version()`.execute(db)
    return 'sqlite'
  } catch {
    return 'postgres'
  }
}

/** Adds an auto-numbered `id` primary key in the form each database knows. */
export function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: Dialect): CreateTableBuilder<T, 'id'> {
  return dialect === 'sqlite'
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    : table.addColumn('id', 'serial', (c) => c.primaryKey())
}
