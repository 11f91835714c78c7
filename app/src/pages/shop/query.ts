/** Writing and reading the screens' query values, which arrive as they were written in the address (percent-encoded). */
import type { QueryParams } from '@/common/usePage'

/**
 * Query values with "&" escaped: it alone would end a value early. Everything else travels as typed, since
 * the navigation recognises a screen's address by the browser's own decoding of it, which keeps "%26" as it is.
 */
export function encodedQuery(params: QueryParams): QueryParams {
  return Object.fromEntries(Object.entries(params).map(([name, value]) => [name, typeof value === 'string' ? value.replace(/&/g, '%26') : value]))
}

/** The text of a query value with its percent escapes undone; a "%" that starts no escape stays as it is. */
export function queryText(value: string | undefined): string {
  if (value === undefined) return ''
  return value.replace(/(?:%[0-9A-Fa-f]{2})+/g, (escapes) => {
    try {
      return decodeURIComponent(escapes)
    } catch {
      return escapes
    }
  })
}

/** The exchange credit `zhprice`; absent, unreadable or 0 means normal mode (0). */
export function creditOf(value: string | number | undefined | null): number {
  const credit = Number(value ?? 0)
  return Number.isFinite(credit) ? credit : 0
}
