/*
 * Checks the simulated parcel tracking, whose steps follow from the time shipped, the time asked
 * and whether receipt was confirmed.
 */
import { describe, expect, it } from 'vitest'

import { cityOf, developmentTracking } from '../../src/modules/express/provider'
import type { Shipment } from '../../src/modules/order/service'

const hour = 3_600_000
const shippedAt = Date.UTC(2026, 0, 5, 2)
const parcel = (over: Partial<Shipment> = {}): Shipment => ({
  company: '顺丰速运',
  number: 'SF1234567890',
  shippedAt,
  destination: '浙江省 杭州市 西湖区',
  received: false,
  ...over,
})

describe('development tracking', () => {
  // Steps appear as hours pass: 2 after 5 hours, 7 after 38, when the parcel counts as signed for.
  // Confirmed receipt ends the journey early, so at 10 hours the newest of 4 steps already says
  // so.
  it.each([
    [0, false, 1, '已揽收'],
    [5, false, 2, '到达【深圳转运中心】'],
    [27, false, 4, '到达【杭州市转运中心】'],
    [37, false, 6, '正在派送中'],
    [38, false, 7, '已签收'],
    [10, true, 4, '已签收'],
  ])('%i hours after shipping (received: %s) shows %i steps, the newest saying %s', async (hours, received, count, newest) => {
    const steps = await developmentTracking.track(parcel({ received }), shippedAt + hours * hour)
    expect(steps).toHaveLength(count)
    expect(steps[0].context).toContain(newest)
    // The newest step comes first, and none may lie in the future.
    expect(steps.every((s, i) => i === 0 || s.at <= steps[i - 1].at)).toBe(true)
    expect(steps.every((s) => s.at <= shippedAt + hours * hour)).toBe(true)
  })

  it.each([
    ['广东省 深圳市 南山区', '深圳市'],
    ['北京市-北京市-朝阳区', '北京市'],
    ['上海市', '上海市'],
    ['', '目的地'],
  ])('finds the city of %s', (region, city) => {
    expect(cityOf(region)).toBe(city)
  })
})
