import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import type { GoodsTile } from '@/common/api/goods'

import { backend } from './fakeBackend'
import { openScreen, reachBottom, screenOf, settle } from './screen'
import { goodsTile } from '../common/records'

vi.mock('@/platform/http', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/http')>()
  return { ...actual, httpRequest: (request: Parameters<typeof actual.httpRequest>[0]) => backend.handle(request) }
})

/** Ten goods of a category's page, named after both. */
const page = (type: string, pageNum: string): GoodsTile[] =>
  Array.from({ length: 10 }, (_, i) => goodsTile({ goodsId: Number(pageNum) * 100 + i, goodsName: `${type || '全部'}-${pageNum}-${i}`, goodsImg: '', goodsPrice: 10 }))

beforeEach(() => {
  backend.reset()
  backend.on('/app/goods/findTypeId', { data: { rows: [{ typeId: 3, typeName: '数码' }, { typeId: 4, typeName: '潮玩' }], total: 2 } })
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
    const original = backend.handle
    backend.handle = async (request) => {
      const pageNum = request.data?.pageNum ?? new URL(request.url, 'http://app.test').searchParams.get('pageNum')
      if (String(pageNum) === '2') await slow
      return original(request)
    }
    try {
      void reachBottom()
      await settle(50)
      await screen.findAll('.category')[2].trigger('click')
      await settle()
      releaseSlowPage()
      await settle()
    } finally {
      backend.handle = original
    }
    const names = screen.findAll('.goods-item .name').map((n) => n.text())
    expect(names).toHaveLength(10)
    expect(names.every((name) => name.startsWith('4-1-'))).toBe(true)
  })
})
