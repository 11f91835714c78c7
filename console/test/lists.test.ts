/*
 * Checks the masking of phone numbers and the paging of `usePagedLoad` against a fake reader. The
 * reader answers with the page number as its only row, so the rows tell which page was read.
 */
import { describe, expect, it, vi } from 'vitest'

import { maskedPhone } from '../src/api/format'
import type { Page } from '../src/api/types'
import { type Paging, usePagedLoad } from '../src/api/useLoad'

describe('phone numbers in the console’s lists', () => {
  // Masking twice changes nothing, and a number of ten digits is left as it is.
  it.each([
    ['13800138000', '138****8000'],
    ['138****8000', '138****8000'],
    ['', ''],
    ['1380013800', '1380013800'],
  ])('shows %s as %s', (phone, shown) => {
    expect(maskedPhone(phone)).toBe(shown)
  })
})

describe('a paged list', () => {
  const reader = () => vi.fn(async (paging: Paging): Promise<Page<number>> => ({ rows: [paging.pageNum], total: 45 }))

  it('reads the page it was turned to, with the page size chosen', async () => {
    const read = reader()
    const list = usePagedLoad(read)
    await list.load()
    // `turn` only sets the page and size; nothing is read until `load` runs.
    list.turn(3, 50)
    await list.load()
    // The first call still shows page 1 because each read gets a copy of `paging`; the shared
    // reactive object would show page 3 in both.
    expect(read.mock.calls.map(([p]) => p)).toEqual([
      { pageNum: 1, pageSize: 20 },
      { pageNum: 3, pageSize: 50 },
    ])
    expect(list.data.value).toEqual({ rows: [3], total: 45 })
  })

  it('starts again from the first page when reloaded for a new filter', async () => {
    const read = reader()
    const list = usePagedLoad(read)
    list.turn(3)
    await list.reload()
    expect(read).toHaveBeenLastCalledWith({ pageNum: 1, pageSize: 20 })
    expect(list.paging.pageNum).toBe(1)
  })

  it('keeps the rows it had and names the failure when a read fails', async () => {
    const read = reader()
    const list = usePagedLoad(read)
    await list.load()
    read.mockRejectedValueOnce(new Error('当前账号无权执行此操作'))
    await list.load()
    expect(list.error.value).toBe('当前账号无权执行此操作')
    // A failed read sets `error` and leaves `data` alone, so page 1 is still there.
    expect(list.data.value.rows).toEqual([1])
  })
})
