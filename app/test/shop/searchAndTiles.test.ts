import { mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import GoodsItem from '@/pages/shop/components/GoodsItem.vue'
import { getStorageSync } from '@/platform'
import { showToast } from '@/platform/ui'

import { backend } from '../common/fakeBackend'
import { openScreen, screenOf, settle } from './screen'

vi.mock('@/platform/http', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/http')>()
  return { ...actual, httpRequest: (request: Parameters<typeof actual.httpRequest>[0]) => backend.httpRequest(request) }
})
vi.mock('@/platform/ui', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/ui')>()
  return { ...actual, showToast: vi.fn(actual.showToast) }
})
const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options.title)

beforeEach(() => {
  backend.reset()
  vi.mocked(showToast).mockClear()
})
afterEach(() => localStorage.clear())

describe('goods tile in exchange mode', () => {
  it.each([
    [80, '¥0.0', '¥80.0'],
    [150.5, '¥50.5', '¥150.5'],
  ])('with a credit of 100 and a price of %s shows %s to pay and %s in full', (goodsPrice, difference, full) => {
    const tile = mount(GoodsItem, {
      props: { item: { goodsId: 1, goodsName: '手表', goodsImg: '', goodsPrice }, isZh: true, zhprice: 100 },
      global: { plugins: [createPinia()] },
    })
    expect(tile.get('.price').text()).toBe(`${difference}置换需补差价`)
    expect(tile.get('.full').text()).toBe(full)
  })
})

describe('search screen', { timeout: 20_000 }, () => {
  it('keeps each keyword once, newest first, and clears the history with a toast', async () => {
    backend.on('/app/search/findTopSearch', { data: { rows: [{ searchName: '耳机' }, { searchName: '手办' }], total: 2 } })
    const screen = screenOf(await openScreen('/pages/shop/search'), 'pages/shop/search')
    const field = screen.get('input')
    for (const word of ['耳机', '手表']) {
      await field.setValue(word)
      await screen.get('form').trigger('submit')
      await settle(350)
    }
    expect(getStorageSync('searchHistory')).toEqual(['手表', '耳机'])
    expect(window.location.hash).toContain(`cateName=${encodeURIComponent('手表')}`)
    const again = screenOf(await openScreen('/pages/shop/search'), 'pages/shop/search')
    await again.findAll('.chip.hot')[0].trigger('click')
    await settle()
    expect(getStorageSync('searchHistory')).toEqual(['耳机', '手表'])

    const fresh = screenOf(await openScreen('/pages/shop/search'), 'pages/shop/search')
    expect(
      fresh
        .findAll('.block')[0]
        .findAll('.chip')
        .map((c) => c.text()),
    ).toEqual(['耳机', '手表'])
    await fresh.get('.clear').trigger('click')
    await settle()
    expect(getStorageSync('searchHistory')).toBe('')
    expect(fresh.text()).not.toContain('历史记录')
    expect(toasts()).toContain('搜索历史已清空')
  })

  it('hands a keyword holding "&", "?" and "%" to the list unchanged', async () => {
    const screen = screenOf(await openScreen('/pages/shop/search'), 'pages/shop/search')
    await screen.get('input').setValue('耳机&套装?100%')
    await screen.get('form').trigger('submit')
    await settle()
    const asked = backend.callsTo('/app/goods/findByName').filter((c) => 'name' in c.params)
    expect(asked.map((c) => c.params.name)).toEqual(['耳机&套装?100%'])
  })

  it.each([
    ['none', ''],
    ['blanks alone', '   '],
  ])('asks for a keyword instead of searching with %s', async (_case, typed) => {
    const screen = screenOf(await openScreen('/pages/shop/search'), 'pages/shop/search')
    await screen.get('input').setValue(typed)
    await screen.get('form').trigger('submit')
    await settle()
    expect(toasts()).toEqual(['请输入搜索关键词'])
    expect(window.location.hash).toContain('pages/shop/search')
    expect(getStorageSync('searchHistory')).toBe('')
  })
})
