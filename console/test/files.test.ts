/*
 * Checks that `textOf` decodes an uploaded CSV both from UTF-8 with a byte order mark and from
 * GBK, keeping the Chinese names and line ends.
 */
import { describe, expect, it } from 'vitest'

import { textOf } from '../src/api/files'

/**
 * Two hex digits make one byte: `b6a9` becomes 182, 169.
 */
const hex = (text: string) => Uint8Array.from(text.match(/../g)!.map((b) => parseInt(b, 16)))

describe('the text of a CSV an operator uploads', () => {
  it.each([
    ['UTF-8, with its byte order mark', new TextEncoder().encode('\uFEFF12,SF1234567890,顺丰速运\r\n')],
    // 订单号,快递单号,快递公司 / 12,SF1234567890,顺丰速运 as Excel saves it on a Chinese system.
    ['GBK', hex('b6a9b5a5bac52cbfecb5ddb5a5bac52cbfecb5ddb9abcbbe0d0a31322c5346313233343536373839302ccbb3b7e1cbd9d4cb0d0a')],
  ])('reads the carrier names of a file in %s', (_name, bytes) => {
    expect(textOf(bytes)).toContain('12,SF1234567890,顺丰速运\r\n')
  })
})
