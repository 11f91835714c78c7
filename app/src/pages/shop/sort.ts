/** The sort bar of the goods list: "综合" (no key), "销量" and "价格". */
import type { SortKey, SortOrder } from '@/common/api/goods'

export interface SortState {
  key: SortKey
  order: SortOrder
}

/** The sort after a tap on an entry, or null when the tap changes nothing ("综合" while no key is set). */
export function nextSort(current: SortState, tapped: SortKey): SortState | null {
  if (tapped === '') return current.key === '' ? null : { key: '', order: 'desc' }
  if (tapped === current.key) return { key: tapped, order: current.order === 'desc' ? 'asc' : 'desc' }
  return { key: tapped, order: 'desc' }
}

/** The sort field sent with a page: `sort_sales` / `sort_price`, only while a key is set. */
export function sortParams(sort: SortState): { sort_sales?: SortOrder; sort_price?: SortOrder } {
  return sort.key ? { [`sort_${sort.key}`]: sort.order } : {}
}

export type SortIndicator = 'neutral' | 'down' | 'up'

/** Which arrow an entry shows; "销量" draws its two arrows the other way round from "价格". */
export function sortIndicator(sort: SortState, entry: SortKey): SortIndicator {
  if (entry === '' || sort.key !== entry) return 'neutral'
  const descending = sort.order === 'desc'
  if (entry === 'price') return descending ? 'down' : 'up'
  return descending ? 'up' : 'down'
}
