import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import type { GoodsTile } from '@/common/api/goods'
import { getStorageSync, navigateBack, navigateTo, setStorageSync } from '@/platform'

import { backend } from '../common/fakeBackend'
import { goodsTile } from '../common/records'
import { openScreen, reachBottom, screenOf, settle } from './screen'

vi.mock('@/platform/http', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/http')>()
  return { ...actual, httpRequest: (request: Parameters<typeof actual.httpRequest>[0]) => backend.httpRequest(request) }
})

const tile = (goodsId: number, goodsPrice: number): GoodsTile => goodsTile({ goodsId, goodsName: `商品${goodsId}`, goodsImg: `/g/${goodsId}.svg`, goodsPrice })
const fullPage = Array.from({ length: 10 }, (_, i) => tile(i + 1, 80 + i))

async function openList(query: string) {
  const host = await openScreen(`/pages/shop/list?${query}`)
  return Object.assign(screenOf(host, 'pages/shop/list'), { host })
}
/** The list's own pages (the shop tab beneath asks by `goodsTypeId`, never by `name`). */
const listCalls = (path = '/app/goods/findByName') => backend.callsTo(path).filter((c) => 'name' in c.params)
const sortSent = () => listCalls().map(({ params }) => params.sort_price ?? params.sort_sales ?? '-')

beforeEach(() => {
  backend.reset()
  backend.on('/app/goods/findByName', { data: { rows: fullPage, total: 30 } })
  backend.on('/app/goods/findByGoodsByPrice', { data: { rows: fullPage, total: 30 } })
})
afterEach(() => localStorage.clear())

describe('goods list', { timeout: 20_000 }, () => {
  it('searches by the keyword it was opened with, unchanged even with "&" and "?"', async () => {
    await openList(`cateName=${encodeURIComponent('耳机&套装?')}`)
    expect(listCalls()[0].params).toMatchObject({ name: '耳机&套装?', cateId: '', pageNum: '1', pageSize: '10' })
  })

  it('toggles the price order on each tap and sends no sort field for "综合"', async () => {
    const screen = await openList('cateName=耳机')
    const [overall, , price] = screen.findAll('.sort')
    for (let i = 0; i < 3; i++) {
      await price.trigger('click')
      await settle()
    }
    await overall.trigger('click')
    await settle()
    await overall.trigger('click')
    await settle()
    expect(sortSent()).toEqual(['-', 'desc', 'asc', 'desc', '-'])
    expect(listCalls()[4].params).not.toHaveProperty('sort_price')
  })

  it('in exchange mode asks by credit; searching again drops the category, keeps the mode and pages on', async () => {
    setStorageSync('searchHistory', ['手表'])
    const screen = await openList('cateName=数码&cateId=12&zhprice=100')
    expect(listCalls('/app/goods/findByGoodsByPrice')[0].params).toMatchObject({ name: '数码', cateId: '12', price: '100', type: '1' })
    expect(screen.findAll('.goods-item')[0].text()).toContain('¥0.0')

    const field = screen.get('.search-box input')
    await field.setValue('手表')
    await screen.get('.search-box').trigger('submit')
    await settle()
    await field.setValue('耳机')
    await screen.get('.search-box').trigger('submit')
    await settle()
    const calls = listCalls('/app/goods/findByGoodsByPrice')
    expect(calls[2].params).toMatchObject({ name: '耳机', cateId: '', pageNum: '1' })
    await reachBottom()
    expect(listCalls('/app/goods/findByGoodsByPrice')[3].params).toMatchObject({ name: '耳机', cateId: '', pageNum: '2', price: '100' })
    expect(listCalls()).toHaveLength(0)
    expect(getStorageSync('searchHistory')).toEqual(['耳机', '手表'])
  })

  it.each([
    ['a credit of 0 with a category', 'cateName=数码&cateId=12&zhprice=0'],
    ['a credit without keyword or category', 'zhprice=50'],
  ])('is in normal mode with %s', async (_, query) => {
    await openList(query)
    expect(listCalls()).toHaveLength(1)
    expect(listCalls('/app/goods/findByGoodsByPrice')).toHaveLength(0)
  })

  it('shows none of the goods of its previous visit when its own first page is refused', async () => {
    const first = await openList('cateName=耳机')
    expect(first.findAll('.goods-item')).toHaveLength(10)
    await navigateBack()
    await settle()
    backend.on('/app/goods/findByName', (params) => (params.name === '口红' ? { code: 500, msg: '服务繁忙' } : { data: { rows: fullPage, total: 30 } }))
    await navigateTo({ url: `/pages/shop/list?cateName=${encodeURIComponent('口红')}` })
    await settle()
    expect(screenOf(first.host, 'pages/shop/list').findAll('.goods-item')).toHaveLength(0)
  })
})
