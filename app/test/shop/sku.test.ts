/*
 * Checks how an option text becomes dimensions with chosen values, and how those values find a
 * SKU. parseGoodsUnit builds the dimensions, chooseValue changes them in place, chosenValues reads
 * them as a name-to-value record, and matchSku looks for the SKU whose prop_path fits that record.
 */
import { describe, expect, it } from 'vitest'

import type { SkuRecord } from '@/common/api/goods'
import { chooseValue, chosenValues, matchSku, parseGoodsUnit, valuesOfPath } from '@/pages/shop/sku'

import { sku as skuRecord } from '../common/records'

const sku = (id: number, prop_path: string, price = 10): SkuRecord => skuRecord({ id, goods_id: 7, price, image: `/sku/${id}.svg`, prop_path })

/**
 * A colon separates dimensions, a question mark ends the name, and semicolons separate the values.
 */
const goodsUnit = '颜色?黑;白;蓝:容量?128G;256G'
const unit = [
  sku(1, '颜色?黑:容量?128G', 100),
  sku(2, '颜色?黑:容量?256G', 120),
  sku(3, '颜色?白:容量?128G', 101),
  sku(4, '颜色?白:容量?256G', 121),
  // written in the other dimension order: never matches
  sku(5, '容量?128G:颜色?蓝', 99),
]

describe('option choice', () => {
  it('parses dimensions in order with the first value of each chosen', () => {
    const dims = parseGoodsUnit(goodsUnit)
    expect(dims.map((d) => d.name)).toEqual(['颜色', '容量'])
    expect(dims[0].values.map((v) => v.value)).toEqual(['黑', '白', '蓝'])
    expect(chosenValues(dims)).toEqual({ 颜色: '黑', 容量: '128G' })
    expect(matchSku(unit, chosenValues(dims))?.id).toBe(1)
  })

  // With 颜色 first, as in SKU 1, the choice reads 颜色?蓝:容量?128G, which differs from the path of SKU
  // 5. In the reordered list SKU 9 leads, so the choice reads 容量?128G:颜色?黑 and finds 9, not 10.
  it('takes the dimension order from the first SKU, so a SKU written in another order never matches', () => {
    expect(matchSku(unit, { 颜色: '蓝', 容量: '128G' })).toBeUndefined()
    const reordered = [sku(9, '容量?128G:颜色?黑'), sku(10, '颜色?黑:容量?128G')]
    expect(matchSku(reordered, { 颜色: '黑', 容量: '128G' })?.id).toBe(9)
  })

  it('re-matches after a value is chosen, and a tap on the chosen value changes nothing', () => {
    const dims = parseGoodsUnit(goodsUnit)
    // The result tells whether the choice changed: 黑 and 128G become 白 and 256G, which is SKU 4.
    expect(chooseValue(dims[0], '白')).toBe(true)
    expect(chooseValue(dims[1], '256G')).toBe(true)
    expect(matchSku(unit, chosenValues(dims))?.id).toBe(4)
    expect(chooseValue(dims[0], '白')).toBe(false)
    expect(dims[0].values.filter((v) => v.chosen)).toHaveLength(1)
  })

  it.each([
    ['no SKUs', undefined],
    ['an empty SKU list', []],
  ])('finds no SKU with %s', (_, skus) => {
    expect(matchSku(skus, { 颜色: '黑' })).toBeUndefined()
  })

  it('reads the values of an option path and parses a goods without options as none', () => {
    expect(valuesOfPath('颜色?黑:容量?128G')).toEqual(['黑', '128G'])
    expect(valuesOfPath('')).toEqual([])
    expect(parseGoodsUnit(undefined)).toEqual([])
  })
})
