/*
 * Shapes one hot-search row; the route wraps it in `rows`.
 */
import { z } from 'zod'

export const hotSearch = z.object({ searchName: z.string() })
export type HotSearch = z.infer<typeof hotSearch>
