/** Selection rules of the won-goods page: which ticked rows may be shipped and which exchanged. */
import type { WonGoodsEntry } from '@/common/api/warehouse'

export const canExtract = (entry: WonGoodsEntry) => Number(entry.isExtract) !== 1
export const canExchange = (entry: WonGoodsEntry) => Number(entry.isExtract) !== 3

export interface SelectionCounts {
  checked: number
  extract: number
  exchange: number
}

export function selectionCounts(rows: readonly WonGoodsEntry[]): SelectionCounts {
  const ticked = rows.filter((row) => row.checked)
  return { checked: ticked.length, extract: ticked.filter(canExtract).length, exchange: ticked.filter(canExchange).length }
}

/** The ticked rows for an action; with none the toast that asks the user to choose. */
export function chosenFor(action: 'extract' | 'exchange', rows: readonly WonGoodsEntry[]): { rows: WonGoodsEntry[]; problem?: string } {
  const fits = action === 'extract' ? canExtract : canExchange
  const chosen = rows.filter((row) => row.checked && fits(row))
  if (chosen.length) return { rows: chosen }
  return { rows: [], problem: action === 'extract' ? '请选择要提取的商品' : '请选择要置换的商品' }
}

/** The notice under a row. */
export function deadlineNotice(entry: WonGoodsEntry): string {
  return Number(entry.isConvert) === 1 ? `请于 ${entry.openTime ?? ''} 前提取，逾期只能置换！` : '此商品不可置换请及时提取'
}

/** A box entry's count: `countNum`, or `boxNum` when that is absent or 0. */
export function boxCount(entry: { countNum?: number; boxNum?: number }): number {
  return Number(entry.countNum) || Number(entry.boxNum) || 0
}
