/*
 * Checks the gift form's rules by direct calls, without a screen or backend: counts stay at 1 or
 * more and within 1000元 in total, and names and messages are cut to length.
 */
import { describe, expect, it } from 'vitest'

import { cleanName, cutMessage, stepCount, typedCount } from '@/pages/give/giveRules'

describe('the gift count', () => {
  // A refused plus keeps the old count: 4 × 300 = 1200 passes the limit, so 3 stays. Stopping at 1
  // gives no message.
  it.each([
    ['plus from 3 at 300 a box passes 1000', 3, 1, 300, { count: 3, refused: '超出赠送上限1000元' }],
    ['plus from 3 at 250 a box reaches exactly 1000', 3, 1, 250, { count: 4 }],
    ['minus never goes below 1', 1, -1, 300, { count: 1 }],
    ['minus from 4', 4, -1, 300, { count: 3 }],
    ['plus from 49 at 19.9 a box reaches 995', 49, 1, 19.9, { count: 50 }],
    ['plus from 50 at 19.9 a box passes 1000', 50, 1, 19.9, { count: 50, refused: '超出赠送上限1000元' }],
  ] as const)('%s', (_name, count, by, price, after) => {
    expect(stepCount(count, by, price)).toEqual(after)
  })

  // A typed count over the limit drops to the largest that fits: 9 at 300 becomes 3, as 3 × 300 =
  // 900.
  it.each([
    ['0', 300, { count: 1 }],
    ['abc', 300, { count: 1 }],
    ['', 300, { count: 1 }],
    ['2', 300, { count: 2 }],
    // typed counts are held to the limit too, as the server holds them
    ['9', 300, { count: 3, refused: '超出赠送上限1000元' }],
    ['4', 250, { count: 4 }],
  ] as const)('typed %j at %d a box', (typed, price, after) => {
    expect(typedCount(typed, price)).toEqual(after)
  })
})

describe('the gift names and message', () => {
  // Cutting the first name to five characters before stripping would leave only 张三.
  it.each([
    // stripped first, then cut: the marks do not use up the five characters
    ['张三 · 李四五', '张三李四五'],
    ['！？…，。', ''],
    ['a_b-c.d e', 'abcde'],
    ['一二三四五六七', '一二三四五'],
    ['【甲】《乙》￥', '甲乙'],
    ['\u3000小明\u3000', '小明'],
  ])('name %j becomes %j', (typed, clean) => {
    expect(cleanName(typed)).toBe(clean)
  })

  it('cuts a message of 60 characters to 50', () => {
    expect(cutMessage('好'.repeat(60))).toBe('好'.repeat(50))
    expect(cutMessage('短信')).toBe('短信')
  })
})
