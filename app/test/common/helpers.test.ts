/*
 * Pins down the pure helpers for amounts, time text, input patterns, call throttling and version
 * order by feeding them tables of inputs and exact results. Cases share no mutable state, so they
 * can run in any order. Only the throttle case replaces the clock, and it puts the real one back
 * at its end.
 */
import { describe, expect, it, vi } from 'vitest'

import { isNewerVersion } from '@/common/api/file'
import { accDiv, accMul, accSub, zhNumSub } from '@/common/decimal'
import { time } from '@/common/time'
import { checkStr, throttle } from '@/common/utils'

describe('amount helpers', () => {
  it.each([
    [19.9, 3, 59.7],
    [0.1, 0.2, 0.02],
    [1.15, 100, 115],
    ['2.5', '4', 10],
  ])('accMul(%s, %s) = %s exactly', (a, b, product) => {
    // toBe allows no rounding slack: plain 1.15 * 100 gives 114.99999999999999 and would fail
    // here.
    expect(accMul(a, b)).toBe(product)
  })

  it.each([
    [1990, 100, 19.9],
    [59.7, 3, 19.9],
    [1, 100, 0.01],
    [0.3, 0.1, 3],
  ])('accDiv(%s, %s) = %s exactly', (a, b, quotient) => {
    expect(accDiv(a, b)).toBe(quotient)
  })

  // The result is text keeping the decimals of the more precise operand, so 1.005 - 0.005 is
  // '1.000', not '1'.
  it.each([
    [0.3, 0.1, '0.2'],
    [59.7, 5, '54.7'],
    [10, 0, '10'],
    [1.005, 0.005, '1.000'],
    [5, 7.5, '-2.5'],
  ])('accSub(%s, %s) = "%s"', (a, b, difference) => {
    expect(accSub(a, b)).toBe(difference)
  })

  // Due is price × count − credit, floored at zero: 19.9 × 3 − 10.5 = '49.2'. A zero or undefined
  // operand yields the number 0 instead of text.
  it.each([
    [50, 30, 1, 2, '10.0'],
    [80, 30, 1, 2, '0.0'],
    [60, 30, 1, 2, '0.0'],
    [10.5, 19.9, 1, 3, '49.2'],
    [0, 30, 1, 2, 0],
    [50, 0, 1, 2, 0],
    [50, 30, 1, 0, 0],
    [undefined, 30, 1, 2, 0],
  ] as const)('zhNumSub(credit %s, price %s, %s decimals, count %s) = %s', (credit, price, decimals, count, due) => {
    expect(zhNumSub(credit, price, decimals, count)).toBe(due)
  })
})

describe('time', () => {
  // Months count from zero, so 2 is March.
  const at = new Date(2022, 2, 5, 9, 7, 3)
  it.each([
    ['-', 'date' as const, '2022-03-05'],
    ['.', undefined, '2022.03.05 09:07:03'],
    ['', 'date' as const, '20220305'],
    ['/', undefined, '2022/03/05 09:07:03'],
  ])('separator "%s", mode %s gives %s', (separator, mode, text) => {
    expect(time(at, separator, mode)).toBe(text)
  })

  it('accepts epoch milliseconds', () => {
    expect(time(at.getTime(), '-', 'date')).toBe('2022-03-05')
  })
})

describe('checkStr', () => {
  // The whole text must match, so a leading space already fails a mobile number.
  it.each([
    ['13812345678', 'mobile', true],
    ['19912345678', 'mobile', true],
    ['12812345678', 'mobile', false],
    ['1381234567', 'mobile', false],
    ['138123456789', 'mobile', false],
    ['23812345678', 'mobile', false],
    [' 13812345678', 'mobile', false],
    ['123456', 'mobileCode', true],
    ['12345', 'mobileCode', false],
    ['12345a', 'mobileCode', false],
    ['wx_abc-12', 'WeChat', true],
    ['abc12', 'WeChat', false],
    ['a'.repeat(21), 'WeChat', false],
    ['微信号abcdef', 'WeChat', false],
  ] as const)('%s as %s: %s', (text, kind, passes) => {
    expect(checkStr(text, kind)).toBe(passes)
  })
})

describe('throttle', () => {
  it('runs the first call of a burst and again once the wait has passed', () => {
    vi.useFakeTimers()
    const action = vi.fn()
    const throttled = throttle(action, 300)
    throttled('a')
    vi.advanceTimersByTime(100)
    throttled('b')
    vi.advanceTimersByTime(199)
    // At 299 ms this call is still dropped; one more millisecond reaches 300 and lets 'd' run.
    // Dropped calls are not replayed later.
    throttled('c')
    expect(action.mock.calls).toEqual([['a']])
    vi.advanceTimersByTime(1)
    throttled('d')
    expect(action.mock.calls).toEqual([['a'], ['d']])
    vi.useRealTimers()
  })
})

describe('version comparison', () => {
  // Parts compare as numbers, so 10 beats 9, and a missing part counts as zero.
  it.each([
    ['1.0.1', '1.0.1', false],
    ['1.0.2', '1.0.1', true],
    ['1.0.10', '1.0.9', true],
    ['1.0.10', '1.1.0', false],
    ['2.0', '1.0.1', true],
    ['1.10', '2.0', false],
    ['1.0', '1.0.0', false],
    ['', '1.0.0', false],
  ])('package %s over installed %s: newer %s', (offered, installed, newer) => {
    expect(isNewerVersion(offered, installed)).toBe(newer)
  })
})
