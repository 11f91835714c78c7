/*
 * Checks the rules behind the task, box and index screens as plain function calls: fixed inputs go
 * in and the returned value is compared. No screen is mounted and no state is shared between
 * cases, so they can run in any order. Most rules are tables in which the rows at the edges, such
 * as zero, negative or unknown input, matter most.
 */
import { describe, expect, it } from 'vitest'

import { yuanText } from '@/common/decimal'
import { copiedLink, sharedLink } from '@/pages/box/freeBox'
import { offerClock, promotionsDue, slideTarget } from '@/pages/index/promotions'
import { goTarget, noviceComplete, oddsFill, oddsNodes, oddsVerdict, percentOf, rowAction } from '@/pages/task/taskRules'

describe('task rules', () => {
  it.each([
    [0, 'go'],
    [1, 'claim'],
    [2, 'claimed'],
  ] as const)('a row with progressFlag %s offers %s', (flag, action) => {
    expect(rowAction(flag)).toBe(action)
  })

  // Type 9 stands for a type without a destination, which must give null rather than a default
  // screen.
  it.each([
    [1, { kind: 'tab', url: '/pages/index/index' }],
    [2, { kind: 'tab', url: '/pages/index/index' }],
    [6, { kind: 'tab', url: '/pages/index/index' }],
    [3, { kind: 'tab', url: '/pages/warehouse/warehouse', fromTask: true }],
    [4, { kind: 'tab', url: '/pages/warehouse/warehouse', fromTask: true }],
    [5, { kind: 'push', url: '/pages/partner/partner' }],
    [9, null],
  ])('"去完成" of task type %s leads to %j', (type, target) => {
    expect(goTarget(type)).toEqual(target)
  })

  // The empty series is the edge case: 0 of 0 is not complete although done equals total, and its
  // bar is 0 instead of the NaN that 0 / 0 would give.
  it.each([
    [{ done: 3, total: 3 }, true, 100],
    [{ done: 2, total: 3 }, false, (2 / 3) * 100],
    [{ done: 0, total: 0 }, false, 0],
  ])('the novice series %j is complete: %s, bar at %s %', (series, complete, percent) => {
    expect(noviceComplete(series)).toBe(complete)
    expect(percentOf(series)).toBeCloseTo(percent)
  })

  // The first node is lit even at 0. The rows fit nodes 20 apart: 40 lights those at 0, 20 and 40,
  // while 99 still misses the last.
  it.each([
    [0, [true, false, false, false, false, false], '未达到'],
    [40, [true, true, true, false, false, false], '未达到'],
    [99, [true, true, true, true, true, false], '未达到'],
    [100, [true, true, true, true, true, true], '已达到'],
  ])('odds of %s light the nodes %j and read "%s"', (odds, lit, verdict) => {
    expect(oddsNodes(odds).map((n) => n.lit)).toEqual(lit)
    expect(oddsVerdict(odds)).toBe(verdict)
  })

  it('keeps the odds bar inside its track', () => {
    expect([oddsFill(-5), oddsFill(55), oddsFill(140)]).toEqual([0, 55, 100])
  })

  it.each([
    [500, '5'],
    [3000, '30'],
    [1050, '10.5'],
    [undefined, ''],
  ])('a coupon amount of %s fen reads %s yuan', (fen, yuan) => {
    expect(yuanText(fen)).toBe(yuan)
  })
})

describe('promotion rules', () => {
  // Paths here have no leading slash but slide values do, so the slash must go before the lookup.
  const ours = (path: string) => ['pages/box/list', 'pages/task/task_new'].includes(path)

  // The outside address and the climbing path both contain a screen that is accepted here, so
  // matching only the end of the value would let them through. Strings are converted on the way:
  // '7' becomes 7 and 'true' becomes true.
  it.each([
    ['a series of jump type "2"', { jumpType: '2', jumpValue: '7' }, { kind: 'series', groupId: 7 }],
    [
      'one of our screens',
      { jumpType: '1', jumpValue: '/pages/task/task_new', loginRequired: 'true' },
      { kind: 'screen', url: '/pages/task/task_new', login: true },
    ],
    ['a screen we do not have', { jumpType: '1', jumpValue: '/pages/evil/page' }, null],
    ['an address outside the app', { jumpType: '1', jumpValue: 'https://example.com/pages/box/list' }, null],
    ['a relative path that climbs out', { jumpType: '1', jumpValue: '../../pages/box/list' }, null],
    ['a series that is no number', { jumpType: '2', jumpValue: 'x' }, null],
  ])('a slide naming %s leads to %j', (_name, info, target) => {
    expect(slideTarget(info, ours)).toEqual(target)
  })

  // Takes months from 1, as written in the rows, and builds local time, at noon unless an hour is
  // given.
  const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime()
  // Calendar days count, not elapsed hours: 22:00 to 08:00 is only ten hours but due, 08:00 to
  // 22:00 is fourteen and not. The last row fails if only the day of the month is compared.
  it.each([
    ['no tick', '' as const, at(2026, 12, 24), true],
    ['a tick of this morning', at(2026, 12, 24, 8), at(2026, 12, 24, 22), false],
    ['a tick of yesterday', at(2026, 12, 23, 22), at(2026, 12, 24, 8), true],
    ['a tick of the same day last month', at(2026, 11, 24), at(2026, 12, 24), true],
  ])('with %s the slides open: %s', (_name, timestamp, now, due) => {
    expect(promotionsDue(timestamp, now)).toBe(due)
  })

  it.each([
    [900, { m: 15, s: 0 }],
    [61, { m: 1, s: 1 }],
    [0, { m: 0, s: 0 }],
    [-3, { m: 0, s: 0 }],
  ])('the offer clock at %s s shows %j', (left, clock) => {
    expect(offerClock(left)).toEqual(clock)
  })

  it('shares and encodes in the QR code the same link; the copied one carries the user too', () => {
    // The single quotes around the channel value are part of the expected link.
    expect(sharedLink('http://h/share.html', 12)).toBe("http://h/share.html?userId=12&channel='weixinfenxiang'")
    expect(copiedLink('http://h/share.html', 12)).toBe('http://h/share.html?userId=12')
  })
})
