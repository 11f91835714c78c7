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
  const packed = (db: DbOrTx, ...slots: A): Compilable<unknown> => {
    const select = build(db, ...slots)
    if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return select
    const columns = selectedNames(select.compile().query).map((name) => sql.ref(`r.${name}`))
    const text = sql`select json_agg(json_build_array(${sql.join(columns)}))::text from (${select}) as r`
    return { compile: () => text.compile(db) }
  }
  const run = compiledOnce(arity, packed, ARRAY_ROWS + PREPARED)
  return async (db: DbOrTx, ...values: A): Promise<unknown[][]> => {
    const { rows } = (await run(db, ...values)) as QueryResult<unknown[]>
    if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return rows
    const text = rows[0]?.[0]
    return typeof text === 'string' ? (JSON.parse(text) as unknown[][]) : []
  }
}
