/** Writing and reading the screens' query values, which arrive as they were written in the address (percent-encoded). */
import type { QueryParams } from '@/common/usePage'

/** Query values with their texts encoded, so that a name holding "&", "?" or "%" arrives unchanged. */
export function encodedQuery(params: QueryParams): QueryParams {
  return Object.fromEntries(Object.entries(params).map(([name, value]) => [name, typeof value === 'string' ? encodeURIComponent(value) : value]))
}

/** The text of a query value, decoded once; a value that is not valid encoding is taken as it stands. */
export function queryText(value: string | undefined): string {
  if (value === undefined) return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

/** The exchange credit `zhprice`; absent, unreadable or 0 means normal mode (0). */
export function creditOf(value: string | number | undefined | null): number {
  const credit = Number(value ?? 0)
  return Number.isFinite(credit) ? credit : 0
}
