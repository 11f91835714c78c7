import { z } from 'zod'

/** The paging parameters every list takes; `reasonable` is sent by the client and has no effect here. */
export const pageQuery = {
  pageNum: z.coerce.number().int().min(1).max(100_000).default(1),
  pageSize: z.coerce.number().int().min(1).max(100).default(10),
  reasonable: z.string().max(8).optional(),
}

export interface Page<T> {
  rows: T[]
  total: number
}

export const offsetOf = (q: { pageNum: number; pageSize: number }): number => (q.pageNum - 1) * q.pageSize
