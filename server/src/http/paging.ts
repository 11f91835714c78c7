import type { SelectQueryBuilder } from 'kysely'
import { z } from 'zod'

/**
 * The paging parameters every list takes, and the one place their bounds are checked (a number out of them
 * is refused by name); `reasonable` is sent by the client and has no effect here.
 */
export const pageQuery = {
  pageNum: z.coerce.number().int().min(1).max(100_000).default(1),
  pageSize: z.coerce.number().int().min(1).max(100).default(10),
  reasonable: z.string().max(8).optional(),
}

export interface PageRequest {
  pageNum: number
  pageSize: number
}

export interface Page<T> {
  rows: T[]
  total: number
}

export const offsetOf = (q: PageRequest): number => (q.pageNum - 1) * q.pageSize

/** A select that picks no columns yet, as `selectFrom` and its filters leave it. */
type Unselected = Record<never, never>

/**
 * One page of a filtered list and the count of everything the filter matches, read together. `rows` gives
 * the page its columns and order (and joins only the page needs); the count is of the filter as it stands.
 */
export async function readPage<DB, TB extends keyof DB, RowDB, RowTB extends keyof RowDB, Row>(
  filtered: SelectQueryBuilder<DB, TB, Unselected>,
  page: PageRequest,
  rows: (filtered: SelectQueryBuilder<DB, TB, Unselected>) => SelectQueryBuilder<RowDB, RowTB, Row>,
): Promise<Page<Row>> {
  const [found, counted] = await Promise.all([
    rows(filtered).limit(page.pageSize).offset(offsetOf(page)).execute(),
    // Over a table named by the caller the count's row type cannot be worked out: it is the one column.
    filtered
      .select((eb) => eb.fn.countAll().as('n'))
      .$castTo<{ n: number | string | bigint }>()
      .executeTakeFirst(),
  ])
  return { rows: found, total: Number(counted?.n ?? 0) }
}
