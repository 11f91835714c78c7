/*
 * Checks the pure rules behind the won-goods list: which ticked rows can be shipped or exchanged,
 * what is handed over or asked for, and which notice and box count are shown. Rows are built in
 * memory, so no screen is mounted and no request is sent.
 */
import { describe, expect, it } from 'vitest'

import type { WonGoodsEntry } from '@/common/api/warehouse'
import { boxCount, chosenFor, deadlineNotice, selectionCounts } from '@/pages/warehouse/selection'

import { wonGoodsEntry } from '../common/records'

/**
 * The id defaults to the isExtract value, so two rows with the same flag need explicit ids to be
 * told apart.
 */
const row = (isExtract: number, checked: boolean, id = isExtract): WonGoodsEntry =>
  wonGoodsEntry({
    warehouseId: id,
    goodsImg: '',
    goodsName: `goods ${id}`,
    marketPrice: 10,
    isExtract,
    checked,
  })

describe('won-goods selection', () => {
  // Flag 0 fits both actions, 1 only exchange and 3 only shipping. In the mixed case flags 0, 1
  // and 3 are ticked, so extract and exchange are 2 each and add up to more than the 3 ticked.
  it.each([
    { name: 'nothing ticked', rows: [row(0, false), row(1, false)], counts: { checked: 0, extract: 0, exchange: 0 } },
    { name: 'a row that cannot be shipped counts for exchange only', rows: [row(1, true)], counts: { checked: 1, extract: 0, exchange: 1 } },
    { name: 'a row that cannot be exchanged counts for shipping only', rows: [row(3, true)], counts: { checked: 1, extract: 1, exchange: 0 } },
    { name: 'mixed', rows: [row(0, true, 1), row(1, true, 2), row(3, true, 3), row(0, false, 4)], counts: { checked: 3, extract: 2, exchange: 2 } },
  ])('$name', ({ rows, counts }) => {
    expect(selectionCounts(rows)).toEqual(counts)
  })

  it.each([
    { action: 'extract' as const, rows: [row(1, true)], problem: '请选择要提取的商品' },
    { action: 'exchange' as const, rows: [row(3, true)], problem: '请选择要置换的商品' },
    { action: 'extract' as const, rows: [], problem: '请选择要提取的商品' },
  ])('asks to choose when no ticked row fits $action', ({ action, rows, problem }) => {
    expect(chosenFor(action, rows)).toEqual({ rows: [], problem })
  })

  it('hands over only the ticked rows that fit the action, in list order', () => {
    const rows = [row(0, true, 1), row(1, true, 2), row(3, true, 3), row(0, false, 4)]
    // Row 4 would fit both actions but is left out because it is not ticked.
    expect(chosenFor('extract', rows).rows.map((r) => r.warehouseId)).toEqual([1, 3])
    expect(chosenFor('exchange', rows).rows.map((r) => r.warehouseId)).toEqual([1, 2])
  })

  it('names the shipping deadline only for goods that have one', () => {
    expect(deadlineNotice({ ...row(0, false), isConvert: 1, openTime: '2026-12-30 10:00:00' })).toBe('请于 2026-12-30 10:00:00 前提取，逾期只能置换！')
    expect(deadlineNotice({ ...row(0, false), isConvert: 0 })).toBe('此商品不可置换请及时提取')
  })

  // A countNum of 0 falls back to boxNum just as a missing one does, so a nullish check alone
  // would give 0 instead of 5.
  it.each([
    [{ countNum: 3, boxNum: 5 }, 3],
    [{ countNum: 0, boxNum: 5 }, 5],
    [{ boxNum: 2 }, 2],
    [{}, 0],
  ])('counts the boxes of %o as %i', (entry, count) => {
    expect(boxCount(entry)).toBe(count)
  })
})
