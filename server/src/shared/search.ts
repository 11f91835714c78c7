import { type Expression, sql, type SqlBool } from 'kysely'

/**
 * "The column contains the words", the same on SQLite and PostgreSQL: case-insensitive (PostgreSQL's LIKE
 * is not), and `%`, `_` and `\` typed by a user are literal characters, never patterns.
 */
export function containsText(column: string, words: string): Expression<SqlBool> {
  const pattern = `%${words.toLowerCase().replace(/[\\%_]/g, (c) => '\\' + c)}%`
  return sql<SqlBool>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`
}
