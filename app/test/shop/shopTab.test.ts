import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import type { GoodsTile } from '@/common/api/goods'

import { backend } from '../common/fakeBackend'
import { goodsTile } from '../common/records'
import { openScreen, reachBottom, screenOf, settle } from './screen'

vi.mock('@/platform/http', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/http')>()
  return { ...actual, httpRequest: (request: Parameters<typeof actual.httpRequest>[0]) => backend.httpRequest(request) }
})

/** Ten goods of a category's page, named after both. */
const page = (type: string, pageNum: string): GoodsTile[] =>
  Array.from({ length: 10 }, (_, i) =>
    goodsTile({ goodsId: Number(pageNum) * 100 + i, goodsName: `${type || '全部'}-${pageNum}-${i}`, goodsImg: '', goodsPrice: 10 }),
  )

beforeEach(() => {
  backend.reset()
  backend.on('/app/goods/findTypeId', {
    data: {
      rows: [
        { typeId: 3, typeName: '数码' },
        { typeId: 4, typeName: '潮玩' },
      ],
      total: 2,
    },
  })
  backend.on('/app/goods/findByName', ({ goodsTypeId, pageNum }) => ({ data: { rows: page(String(goodsTypeId), String(pageNum)), total: 50 } }))
})
afterEach(() => localStorage.clear())

describe('shop tab', { timeout: 20_000 }, () => {
  it('pages on within a category and shows only page 1 of a newly chosen one', async () => {
    const screen = screenOf(await openScreen('/pages/shop/index'), 'pages/shop/index')
    expect(backend.callsTo('/app/goods/findByName')[0].params).toMatchObject({ goodsTypeId: '', pageNum: '1', pageSize: '10' })
    await reachBottom()
    await reachBottom()
    expect(screen.findAll('.goods-item')).toHaveLength(30)

    const [all, digital] = screen.findAll('.category')
    await all.trigger('click')
    await settle()
    expect(backend.callsTo('/app/goods/findByName')).toHaveLength(3)

    await digital.trigger('click')
    await settle()
    const names = screen.findAll('.goods-item .name').map((n) => n.text())
    expect(names).toHaveLength(10)
    expect(names.every((name) => name.startsWith('3-1-'))).toBe(true)
    await reachBottom()
    expect(backend.callsTo('/app/goods/findByName').at(-1)?.params).toMatchObject({ goodsTypeId: '3', pageNum: '2' })
  })

  it('drops a page that arrives after another category was chosen', async () => {
    let releaseSlowPage = () => {}
    const screen = screenOf(await openScreen('/pages/shop/index'), 'pages/shop/index')
    const slow = new Promise<void>((resolve) => (releaseSlowPage = resolve))
    backend.on('/app/goods/findByName', async ({ goodsTypeId, pageNum }) => {
      if (String(pageNum) === '2') await slow
      return { data: { rows: page(String(goodsTypeId), String(pageNum)), total: 50 } }
    })
    void reachBottom()
    await settle()
    await screen.findAll('.category')[2].trigger('click')
    await settle()
    releaseSlowPage()
    await settle()
    const names = screen.findAll('.goods-item .name').map((n) => n.text())
    expect(names).toHaveLength(10)
    expect(names.every((name) => name.startsWith('4-1-'))).toBe(true)
  })

  it('offers "重新加载" when the first page is refused, and pages on from what the retry brought', async () => {
    backend.on('/app/goods/findByName', { code: 500, msg: '服务繁忙' })
    const screen = screenOf(await openScreen('/pages/shop/index'), 'pages/shop/index')
    expect(screen.find('.goods-item').exists()).toBe(false)
    backend.on('/app/goods/findByName', ({ goodsTypeId, pageNum }) => ({ data: { rows: page(String(goodsTypeId), String(pageNum)), total: 50 } }))
    await screen.get('[data-test=load-failed] button').trigger('click')
    await settle()
    expect(screen.findAll('.goods-item')).toHaveLength(10)
    await reachBottom()
    expect(backend.callsTo('/app/goods/findByName').map((c) => c.params.pageNum)).toEqual(['1', '1', '2'])
  })
})
