/*
 * Checks the search history, sort bar and unit price rules as plain function calls, with no screen
 * or back end. State goes in as an argument and comes back as the result, so the tests chain calls
 * by feeding one result into the next.
 */
import { describe, expect, it } from 'vitest'

import { unitPriceText } from '@/pages/shop/orderAmount'
import { withSearchFirst, withSearchKept } from '@/pages/shop/searchHistory'
import { nextSort, sortIndicator, sortParams, type SortState } from '@/pages/shop/sort'

describe('search history', () => {
  it('moves a keyword searched again to the front, once', () => {
    let history: string[] = []
    for (const word of ['耳机', '手表', '耳机']) history = withSearchFirst(history, word)
    expect(history).toEqual(['耳机', '手表'])
  })

  it('keeps the place of a keyword confirmed again in the goods list, and adds a new one at the front', () => {
    expect(withSearchKept(['耳机', '手表'], '手表')).toEqual(['耳机', '手表'])
    expect(withSearchKept(['耳机', '手表'], '相机')).toEqual(['相机', '耳机', '手表'])
  })
})

describe('sort bar', () => {
  const none: SortState = { key: '', order: 'desc' }

  it('flips the order of the current key and starts another key descending', () => {
    const orders: string[] = []
    let sort = none
    // The first tap changes the key from '' to price and so starts at desc; the second and third
    // find the key already set and flip the order.
    for (let i = 0; i < 3; i++) {
      sort = nextSort(sort, 'price')!
      orders.push(sortParams(sort).sort_price!)
    }
    expect(orders).toEqual(['desc', 'asc', 'desc'])
    expect(nextSort(sort, 'sales')).toEqual({ key: 'sales', order: 'desc' })
  })

  it('"综合" clears the key and sends no sort field; a tap on it with no key set does nothing', () => {
    const cleared = nextSort({ key: 'price', order: 'asc' }, '')!
    expect(sortParams(cleared)).toEqual({})
    expect(nextSort(none, '')).toBeNull()
  })

  // Sales arrows run opposite to price arrows: desc shows up for sales but down for price.
  it.each([
    [{ key: 'price', order: 'desc' }, 'price', 'down'],
    [{ key: 'price', order: 'asc' }, 'price', 'up'],
    [{ key: 'sales', order: 'desc' }, 'sales', 'up'],
    [{ key: 'sales', order: 'asc' }, 'sales', 'down'],
    [{ key: 'sales', order: 'asc' }, 'price', 'neutral'],
    [{ key: '', order: 'desc' }, '', 'neutral'],
  ] as const)('with %o the entry %s shows %s', (sort, entry, shown) => {
    expect(sortIndicator(sort, entry)).toBe(shown)
  })
})

describe('unit price of order creation', () => {
  // 1.45 is held in binary as slightly less, so toFixed(1) alone would give 1.4; the expected 1.5
  // pins rounding by the decimal digits.
  it.each([
    [19.9, '19.9'],
    [19.99, '20.0'],
    [1.45, '1.5'],
    [8, '8.0'],
    ['12.34', '12.3'],
  ])('%s is shown and sent as %s', (price, text) => {
    expect(unitPriceText(price)).toBe(text)
  })
})
