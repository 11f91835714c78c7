import {
  AliasNode,
  ColumnNode,
  type Compilable,
  CompiledQuery,
  type DialectAdapter,
  type Expression,
  IdentifierNode,
  type Insertable,
  PostgresAdapter,
  type QueryResult,
  ReferenceNode,
  type RootOperationNode,
  SelectQueryNode,
  sql,
} from 'kysely'

import { isConnectionLoss } from '../http/errors'
import type { DbOrTx } from '../shared/db'
import { ARRAY_ROWS, PREPARED } from './index'
import type { Database } from './types'

/** Where a compiled query takes the value given at run time. */
class Slot {
  constructor(readonly index: number) {}
}

interface Compiled {
  sql: string
  template: readonly unknown[]
}

/**
 * A query built and compiled once per database, then run with new values. Building and compiling a Kysely
 * query costs about as much as running a small one on SQLite, which the hottest routes paid on every
 * request. `build` is given placeholders for its values; each must reach the query as a bound parameter
 * (a compared, inserted, `limit` or `offset` value), never as part of its text, or compiling refuses.
 */
export function compiledOnce<A extends unknown[], R>(arity: number, build: (db: DbOrTx, ...slots: A) => Compilable<R>, prefix = '') {
  const slots = Array.from({ length: arity }, (_, i) => new Slot(i)) as unknown as A
  // The text differs between SQLite and PostgreSQL; a transaction shares its database's adapter.
  const byAdapter = new WeakMap<DialectAdapter, Compiled>()
  const compile = (db: DbOrTx): Compiled => {
    const { sql, parameters } = build(db, ...slots).compile()
    const used = new Set(parameters.filter((p) => p instanceof Slot).map((p) => (p as Slot).index))
    if (used.size !== arity) throw new Error(`compiledOnce: ${arity - used.size} value(s) not bound as parameters in: ${sql}`)
    return { sql: prefix + sql, template: parameters }
  }
  return async (db: DbOrTx, ...values: A): Promise<QueryResult<R>> => {
    const adapter = db.getExecutor().adapter
    let compiled = byAdapter.get(adapter)
    if (!compiled) byAdapter.set(adapter, (compiled = compile(db)))
    const parameters = compiled.template.map((p) => (p instanceof Slot ? values[p.index] : p))
    return db.executeQuery(CompiledQuery.raw(compiled.sql, parameters) as CompiledQuery<R>)
  }
}

/**
 * An insert of rows, compiled once per number of rows and set of columns (the text lists every row's
 * placeholders). Every row has the first row's columns; answers the `returning` column of each row.
 */
export function compiledInsert<T extends keyof Database & string>(table: T, returning?: string) {
  type Run = (db: DbOrTx, ...values: unknown[]) => Promise<QueryResult<Record<string, unknown>>>
  const kept = new Map<string, { columns: string[]; insert: Run }>()
  return (db: DbOrTx, rows: readonly Insertable<Database[T]>[]): Promise<QueryResult<Record<string, unknown>>> => {
    const names = Object.keys(rows[0]!)
    const key = `${rows.length}:${names.join()}`
    let entry = kept.get(key)
    if (!entry) {
      const width = names.length
      const insert = compiledOnce(rows.length * width, (db, ...slots: unknown[]) => {
        const values = rows.map((_, r) => Object.fromEntries(names.map((c, j) => [c, slots[r * width + j]])))
        const query = db.insertInto(table as keyof Database).values(values as never)
        return (returning ? query.returning(returning as never) : query) as Compilable<Record<string, unknown>>
      })
      kept.set(key, (entry = { columns: names, insert }))
    }
    const { columns, insert } = entry
    return insert(db, ...rows.flatMap((row) => columns.map((c) => (row as Record<string, unknown>)[c])))
  }
}

/** The names a select answers its columns under, in their order. */
function selectedNames(node: RootOperationNode): string[] {
  if (!SelectQueryNode.is(node) || !node.selections) throw new Error('compiledRows: not a select of named columns')
  return node.selections.map(({ selection }) => {
    if (AliasNode.is(selection) && IdentifierNode.is(selection.alias)) return selection.alias.name
    if (ColumnNode.is(selection)) return selection.column.name
    if (ReferenceNode.is(selection) && ColumnNode.is(selection.column)) return selection.column.column.name
    throw new Error('compiledRows: a selected column without a name')
  })
}

/**
 * A select compiled once whose rows come as arrays of the selected columns, in their order. On SQLite
 * better-sqlite3 answers them so. On PostgreSQL the database packs them into one JSON text, aggregated
 * straight over the select (so in its order): `pg` parsed each field of each row on its own, and a page of
 * 10 rows of 12 columns cost it twice the time of parsing the one text. The columns must therefore be of
 * JSON's kinds (numbers, text, booleans, null); `int8` comes as a number, as its type parser gives it.
 */
export function compiledRows<A extends unknown[]>(arity: number, build: (db: DbOrTx, ...slots: A) => Compilable<unknown> & Expression<unknown>) {
  const packedOnPostgres = (db: DbOrTx, ...slots: A): Compilable<unknown> => {
    const select = build(db, ...slots)
    if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return select
    const text = sql`select ${packed(select)}`
    return { compile: () => text.compile(db) }
  }
  const run = compiledOnce(arity, packedOnPostgres, ARRAY_ROWS + PREPARED)
  return async (db: DbOrTx, ...values: A): Promise<unknown[][]> => {
    const { rows } = (await run(db, ...values)) as QueryResult<unknown[]>
    return db.getExecutor().adapter instanceof PostgresAdapter ? unpacked(rows[0]?.[0]) : rows
  }
}

/** A select's rows as one JSON text of arrays, aggregated straight over the select (so in its order). */
function packed(select: Compilable<unknown> & Expression<unknown>) {
  const columns = selectedNames(select.compile().query).map((name) => sql.ref(`r.${name}`))
  return sql`(select json_agg(json_build_array(${sql.join(columns)})) from (${select}) as r)::text`
}

/** No rows pack into SQL's null. */
const unpacked = (text: unknown): unknown[][] => (typeof text === 'string' ? (JSON.parse(text) as unknown[][]) : [])

/** At most this many callers share one statement. */
const BATCH_LIMIT = 64

/**
 * `compiledRows` for a read many requests make at once with values of their own (a user's page): on
 * PostgreSQL the calls that arrive while `lanes` statements are in flight go together in the next one,
 * each with its own values, so a statement's round trip and the driver's work for it are shared (sending
 * the page's statement alone cost 19 µs of the request's 74). Each call's rows are its select's as
 * `compiledRows` answers them; values must be integers. A call inside a transaction, and every call on
 * SQLite (whose statements answer at once), runs alone; a call that finds a lane free starts at once.
 */
export function batchedRows<A extends number[]>(arity: number, build: (db: DbOrTx, ...slots: A) => Compilable<unknown> & Expression<unknown>, lanes = 2) {
  const alone = compiledRows(arity, build)
  // The select is built on the columns of one line of `unnest`, which holds each caller's values.
  const together = compiledOnce(
    arity,
    (db, ...lists: unknown[]) => {
      const names = Array.from({ length: arity }, (_, i) => `v${i}`)
      const select = build(db, ...(names.map((n) => sql.ref(`given.${n}`)) as unknown as A))
      const text = sql`select ${packed(select)}
        from unnest(${sql.join(lists.map((l) => sql`${l}::int8[]`))}) with ordinality as given(${sql.join([...names, 'n'].map((n) => sql.id(n)))})
        order by given.n`
      return { compile: () => text.compile(db) }
    },
    ARRAY_ROWS + PREPARED,
  )
  const queues = new WeakMap<DialectAdapter, (values: A) => Promise<unknown[][]>>()
  const queueFor = (db: DbOrTx) => {
    let queue = queues.get(db.getExecutor().adapter)
    if (!queue) {
      queue = calledTogether(lanes, async (calls: A[]) => {
        const lists = Array.from({ length: arity }, (_, i) => calls.map((values) => values[i]))
        const { rows } = await readAgainOnConnectionLoss(() => together(db, ...lists) as Promise<QueryResult<unknown[]>>)
        return rows.map(([text]) => unpacked(text))
      })
      queues.set(db.getExecutor().adapter, queue)
    }
    return queue
  }
  return (db: DbOrTx, ...values: A): Promise<unknown[][]> =>
    db.isTransaction || !(db.getExecutor().adapter instanceof PostgresAdapter) ? alone(db, ...values) : queueFor(db)(values)
}

/**
 * A read is safe to repeat: one whose connection broke is sent again rather than failing every caller of its
 * batch; a statement's own error is final, and so is the pool's having no connection free in time (under
 * overload a repeat would wait in the same queue again, adding to it instead of failing fast). Twice at most: the pool takes back a connection the server ended
 * until its socket closes, so the first repeat may still land on it and fail at once; the next is on another.
 */
async function readAgainOnConnectionLoss<R>(read: () => Promise<R>): Promise<R> {
  for (let repeats = 0; ; repeats++) {
    try {
      return await read()
    } catch (error) {
      if (repeats === 2 || !isConnectionLoss(error)) throw error
    }
  }
}

/** Calls that arrive while `lanes` runs are in flight wait, and the next run takes them all (up to a limit). */
function calledTogether<V, R>(lanes: number, run: (calls: V[]) => Promise<R[]>): (values: V) => Promise<R> {
  let waiting: { values: V; resolve: (r: R) => void; reject: (e: unknown) => void }[] = []
  let running = 0
  const start = () => {
    const batch = waiting.slice(0, BATCH_LIMIT)
    waiting = waiting.slice(BATCH_LIMIT)
    running++
    run(batch.map((c) => c.values))
      .then(
        (results) => batch.forEach((c, i) => c.resolve(results[i]!)),
        (error: unknown) => batch.forEach((c) => c.reject(error)),
      )
      .finally(() => {
        running--
        if (waiting.length > 0 && running < lanes) start()
      })
  }
  return (values) =>
    new Promise<R>((resolve, reject) => {
      waiting.push({ values, resolve, reject })
      if (running < lanes) start()
    })
}
