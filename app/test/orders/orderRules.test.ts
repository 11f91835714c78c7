/*
 * Pins down how an order's placing time, SKU text, address text and status number turn into what
 * the shop screens show. Progress is counted from one fixed order time with the current moment
 * passed in as milliseconds, so no clock has to be faked. The SKU and address cases feed in JSON
 * text, and empty or broken text must give undefined instead of a throw.
 */
import { describe, expect, it } from 'vitest'

import { tabOfStatus } from '@/common/api/order'
import { addressSnapshot, optionPairs, shippingProgress } from '@/pages/shop/orderRules'

const placed = '2026-05-01 08:30:00'
/**
 * Months count from zero in this constructor, so 4 is May and the result starts at the same local
 * time as the placed string.
 */
const hoursLater = (hours: number, extraMinutes = 0) => new Date(2026, 4, 1, 8, 30).getTime() + (hours * 60 + extraMinutes) * 60_000

describe('shipping progress of a paid order', () => {
  const processing = '您的包裹正在处理中…'
  const near = '您的包裹离您越来越近了！'
  const delayed = '受疫情影响！您的订单发货时效有所延迟！具体时间根据疫情物流管控为准！'
  const late = '你的订单受到受疫等特殊情况影响，可能存在无法发货或出货缓慢的情况，具体原因请联系在线客服，给您带来的不便我们感到抱歉'

  it.each([
    { hours: 0, text: processing, remark: delayed, percent: 0 },
    { hours: 38, text: processing, remark: delayed, percent: 52.82 },
    { hours: 39, text: near, remark: delayed, percent: 54.21 },
    { hours: 72, text: near, remark: delayed, percent: 100.08 },
    { hours: 73, text: near, remark: late, percent: 100 },
  ])('$hours hours after the order', ({ hours, text, remark, percent }) => {
    // The extra 59 minutes show that only whole hours count: 38 h 59 min still gives 38 × 1.39 =
    // 52.82. At 72 hours the product is 100.08, and at 73 the value is a plain 100.
    const progress = shippingProgress(placed, hoursLater(hours, 59))
    expect(progress).toMatchObject({ text, remark, percent })
  })

  it('puts the marker at the end of the bar after 72 hours', () => {
    expect(shippingProgress(placed, hoursLater(100)).offset).toBe(280)
    expect(shippingProgress(placed, hoursLater(38)).offset).toBeLessThan(150)
    expect(shippingProgress(placed, hoursLater(39)).offset).toBeGreaterThanOrEqual(150)
  })
})

describe('what an order shows', () => {
  it.each([
    [
      JSON.stringify({ propPath: '颜色?黑:尺码?42' }),
      [
        { name: '颜色', value: '黑' },
        { name: '尺码', value: '42' },
      ],
    ],
    [JSON.stringify({ propPath: '' }), undefined],
    ['', undefined],
    ['not json', undefined],
  ])('option pairs of %s', (sku, pairs) => {
    expect(optionPairs(sku)).toEqual(pairs)
  })

  it('reads the address snapshot and tolerates a broken one', () => {
    expect(addressSnapshot({ addressId: JSON.stringify({ userName: '林晓', areas: '浙江省-杭州市' }) })).toEqual({ userName: '林晓', areas: '浙江省-杭州市' })
    expect(addressSnapshot({ addressId: '{' })).toBeUndefined()
    expect(addressSnapshot({ addressId: '' })).toBeUndefined()
  })

  it.each([
    [0, 1],
    [2, 2],
    [4, 3],
    [3, 4],
    [5, 5],
    [-1, 0],
    [9, 0],
  ])('status %i returns to tab %i', (status, tab) => {
    // Statuses 3 and 4 swap places as tabs, and numbers without a tab of their own, such as -1 and
    // 9, fall back to tab 0.
    expect(tabOfStatus(status)).toBe(tab)
  })
})
