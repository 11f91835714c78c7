import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { CompiledQuery, type DatabaseConnection, type Driver, Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'

import type { Database } from './types'

export type Dialect = 'sqlite' | 'postgres'

export interface Db {
  kysely: Kysely<Database>
  dialect: Dialect
  close(): Promise<void>
}

export type DB = Kysely<Database>

/**
 * Kysely's SQLite driver opens transactions with a plain BEGIN, which takes the write lock only at the
 * first write and can then fail with SQLITE_BUSY when another connection wrote first. Every transaction
 * here writes, so it takes the lock up front.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    const driver = super.createDriver()
    const begin = async (connection: DatabaseConnection): Promise<void> => {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'))
    }
    driver.beginTransaction = begin
    takeTurns(driver)
    return driver
  }
}

/**
 * better-sqlite3 answers at once, so Kysely's lock on the one connection hands it from query to query in
 * microtasks: a queue of waiting requests then runs to its end without the event loop ever getting a turn,
 * and requests that arrive meanwhile are not even read (the p99 of writing routes was many times the p50,
 * with the loop held 100–200 ms at a time while no statement took over 25 ms). Waiters here are served in
 * their order of arrival, and each hand-over to a waiter passes through the event loop.
 */
function takeTurns(driver: Driver): void {
  const acquire = driver.acquireConnection.bind(driver)
  // Kysely's own lock is taken once and kept: the queue below decides whose turn it is.
  let connection: Promise<DatabaseConnection> | null = null
  const waiting: (() => void)[] = []
  let busy = false
  driver.acquireConnection = async () => {
    connection ??= acquire()
    const c = await connection
    if (busy) await new Promise<void>((turn) => waiting.push(turn))
    busy = true
    return c
  }
  driver.releaseConnection = async () => {
    const next = waiting.shift()
    if (next) setImmediate(next)
    else busy = false
  }
}

/**
 * A query whose text starts with this answers each row as an array of its columns in their selected order:
 * better-sqlite3 spends more on building a row object than on finding the row, and so does `pg`. It may be
 * followed by `PREPARED`.
 */
export const ARRAY_ROWS = '/* array rows */ '

/**
 * A PostgreSQL query whose text starts with this is prepared once per connection under a name and then only
 * bound and run: for a long statement of fixed text, parsing and planning it cost the server as much as
 * running it. Only for texts that do not vary with the values, as each is kept for the connection's life.
 */
export const PREPARED = '/* prepared */ '

function keepPreparedOn(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown
  const names = new Map<string, string>()
  client.query = ((text: unknown, values?: unknown) => {
    if (typeof text !== 'string') return query(text, values)
    const arrays = text.startsWith(ARRAY_ROWS)
    const prepared = text.startsWith(PREPARED, arrays ? ARRAY_ROWS.length : 0)
    if (!arrays && !prepared) return query(text, values)
    let name: string | undefined
    if (prepared && !(name = names.get(text))) names.set(text, (name = `kept${names.size}`))
    return query({ name, text, values, rowMode: arrays ? 'array' : undefined })
  }) as typeof client.query
}

/**
 * Kysely's SQLite driver prepares every statement again on each query; the same SQL text is prepared once
 * and kept (the least recently used go first). Statements are run to completion at once, never left
 * iterating, so one statement serves every query of its text.
 */
function keepPreparedStatements(sqlite: SqliteDatabase.Database, limit = 1000): void {
  const prepare = sqlite.prepare.bind(sqlite)
  const kept = new Map<string, SqliteDatabase.Statement>()
  sqlite.prepare = ((source: string) => {
    const hit = kept.get(source)
    if (hit) {
      kept.delete(source)
      kept.set(source, hit)
      return hit
    }
    const statement = prepare(source)
    if (source.startsWith(ARRAY_ROWS) && statement.reader) statement.raw(true)
    kept.set(source, statement)
    if (kept.size > limit) kept.delete(kept.keys().next().value!)
    return statement
  }) as typeof sqlite.prepare
}

/** The database itself refused a statement (it ran and failed, so nothing of it stands), as against a lost connection. */
export const refusedStatement = (error: unknown): boolean => error instanceof pg.DatabaseError || error instanceof SqliteDatabase.SqliteError

export interface OpenOptions {
  /** Connections of the PostgreSQL pool; several instances and test workers share one server's `max_connections`. */
  poolSize?: number
  /** Told about connections the database ended (restart, failover, idle time-out); the pool replaces them. */
  onConnectionError?: (err: Error) => void
  /** SQLite's sync at commit; FULL unless a benchmark asks for NORMAL. */
  synchronous?: 'FULL' | 'NORMAL'
}

export function openDatabase(url: string, options: OpenOptions = {}): Db {
  if (/^postgres(ql)?:\/\//.test(url)) {
    // int8 (counts, epoch milliseconds) and numeric come back as text by default.
    pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v))
    pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v))
    const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 20, connectionTimeoutMillis: 10_000 })
    // An `error` event without a listener ends the process. A connection the server ended is dropped by the
    // pool (it is no longer queryable) and the next checkout opens a fresh one; the request that was using
    // it fails on its own query and is answered with the envelope.
    const onError = options.onConnectionError ?? (() => {})
    pool.on('error', onError)
    pool.on('connect', (client) => {
      client.on('error', onError)
      keepPreparedOn(client)
    })
    const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    return { kysely, dialect: 'postgres', close: () => kysely.destroy() }
  }
  const file = url.replace(/^sqlite:(\/\/)?/, '')
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const sqlite = new SqliteDatabase(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  // In WAL mode NORMAL may lose the last commits on a power loss (not on a process crash); FULL syncs the
  // log at every commit, so an acknowledged payment survives both.
  sqlite.pragma(`synchronous = ${options.synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`)
  // A checkpoint copies each page the log holds once, however many commits rewrote it, and runs on the event
  // loop's thread: every 1 000 pages (the default) it copied the same hot pages (the draws' index leaves, boxes,
  // seeds) again and again, about a sixth of a draw's time. The log grows to about 32 MB between checkpoints.
  sqlite.pragma('wal_autocheckpoint = 8000')
  keepPreparedStatements(sqlite)
  const kysely = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: sqlite }) })
  return { kysely, dialect: 'sqlite', close: () => kysely.destroy() }
}
