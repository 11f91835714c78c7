import { describe, expect, it, vi } from 'vitest'

import type { Envelope, PageData } from '@/common/request'
import { type ListAnswer, type PageRequest, usePagedList } from '@/common/usePagedList'

vi.mock('@/platform/ui', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/ui')>()), showToast: vi.fn() }))

const ok = <T>(data: T): Envelope<T> => ({ code: 200, msg: '', data })
const page = (from: number, count: number, total = 100) => ok<PageData<number>>({ rows: Array.from({ length: count }, (_, i) => from + i), total })

/** A back end whose answers the test hands out one by one, in any order. */
function heldBackend() {
  const asked: { page: PageRequest; answer(res: ListAnswer<number>): void; fail(): void }[] = []
  const fetch = (p: PageRequest) =>
    new Promise<ListAnswer<number>>((resolve, reject) => asked.push({ page: p, answer: resolve, fail: () => reject(new Error('网络繁忙')) }))
  return { asked, fetch }
}
const tick = () => new Promise((resolve) => setTimeout(resolve))

describe('the paged list', () => {
  it.each([
    { name: 'a full page leaves more to come', answer: page(1, 10), state: 'idle' },
    { name: 'a short page ends the list', answer: page(1, 4), state: 'done' },
    { name: 'an answer that is the whole list ends it', answer: ok([1, 2, 3]), state: 'done' },
    { name: 'a refusal is an error', answer: { code: 500, msg: '系统繁忙', data: null }, state: 'error' },
  ])('$name', async ({ answer, state }) => {
    const list = usePagedList<number>({ fetch: async () => answer })
    await list.reload()
    expect(list.state.value).toBe(state)
  })

  it('drops a further page overtaken by a reload', async () => {
    const backend = heldBackend()
    const list = usePagedList<number>({ fetch: backend.fetch })
    const first = list.reload()
    backend.asked[0].answer(page(1, 10))
    await first
    const more = list.more()
    const reload = list.reload()
    backend.asked[2].answer(page(1, 10))
    await reload
    backend.asked[1].answer(page(11, 10))
    await more
    expect(backend.asked.map((a) => a.page.pageNum)).toEqual([1, 2, 1])
    expect(list.rows.value).toEqual(page(1, 10).data.rows)
    expect(list.pageNum.value).toBe(1)
  })

  it('asks a failed further page again, and keeps its rows and page number meanwhile', async () => {
    const backend = heldBackend()
    const list = usePagedList<number>({ fetch: backend.fetch })
    const first = list.reload()
    backend.asked[0].answer(page(1, 10))
    await first
    const more = list.more()
    backend.asked[1].fail()
    await more
    expect(list.state.value).toBe('error')
    expect(list.failed.value).toBe(false)
    expect(list.rows.value).toHaveLength(10)
    void list.more()
    await tick()
    expect(backend.asked.map((a) => a.page.pageNum)).toEqual([1, 2, 2])
  })

  it('asks nothing more at the end of the list or while a page is on its way', async () => {
    const backend = heldBackend()
    const list = usePagedList<number>({ fetch: backend.fetch })
    void list.reload()
    void list.more()
    backend.asked[0].answer(page(1, 3))
    await tick()
    await list.more()
    expect(backend.asked).toHaveLength(1)
  })
})
