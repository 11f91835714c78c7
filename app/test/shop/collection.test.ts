import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { setStorageSync } from '@/platform'
import { screens } from '@/platform/stack'

import { backend } from '../common/fakeBackend'
import { openScreen, screenOf } from './screen'

vi.mock('@/platform/http', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/http')>()
  return { ...actual, httpRequest: (request: Parameters<typeof actual.httpRequest>[0]) => backend.httpRequest(request) }
})

const goods = { goodsId: 3, goodsName: '手表', goodsImg: '/g/3.svg', goodsPrice: 899 }

beforeEach(() => {
  backend.reset()
  backend.on('/app/collect/findCollect', { data: { rows: [goods], total: 1 } })
})
afterEach(() => localStorage.clear())

describe('favourites', { timeout: 20_000 }, () => {
  it('shows the signed-in user their favourites', async () => {
    setStorageSync('setToken', 'tok')
    const screen = screenOf(await openScreen('/pages/collection/collection'), 'pages/collection/collection')
    expect(screen.findAll('.goods-item').map((tile) => tile.text())).toEqual([expect.stringContaining('手表')])
    expect(screen.find('[data-test=list-empty]').exists()).toBe(false)
  })

  it('says there are no favourites yet and leads to the shop tab', async () => {
    setStorageSync('setToken', 'tok')
    backend.on('/app/collect/findCollect', { data: { rows: [], total: 0 } })
    const screen = screenOf(await openScreen('/pages/collection/collection'), 'pages/collection/collection')
    expect(screen.get('[data-test=list-empty]').text()).toContain('还没有收藏的商品')
    await screen.get('[data-test=list-empty] button').trigger('click')
    await vi.waitFor(() => expect(screens.stack[screens.stack.length - 1].path).toBe('pages/shop/index'))
  })

  it('opened signed out leads to sign-in instead of asking for a list it cannot have', async () => {
    await openScreen('/pages/collection/collection')
    await vi.waitFor(() => expect(screens.stack[screens.stack.length - 1].path).toBe('pages/auth/login'))
    expect(backend.callsTo('/app/collect/findCollect')).toHaveLength(0)
  })
})
