import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import type { GoodsRecord, PurchaseSelection } from '@/common/api/goods'
import { getStorageSync, setStorageSync } from '@/platform'
import { showToast } from '@/platform/ui'

import { backend } from '../common/fakeBackend'
import { coverAndReturn, openScreen, screenOf, settle } from './screen'

vi.mock('@/platform/http', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/http')>()
  return { ...actual, httpRequest: (request: Parameters<typeof actual.httpRequest>[0]) => backend.httpRequest(request) }
})
vi.mock('@/platform/ui', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/ui')>()
  return { ...actual, showToast: vi.fn(actual.showToast) }
})
const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options.title)

const goods: GoodsRecord = {
  goodsId: 7,
  goodsName: '降噪耳机 Pro',
  goodsImg: '/files/shop/ear.svg',
  goodsPrice: 20,
  sales: 0,
  stock: 30,
  pic: [{ pic_url: '/files/shop/ear-1.svg' }, { pic_url: '/files/shop/ear-2.svg' }],
  details1: '/files/shop/ear-detail.svg',
  can_collect: false,
  goodsUnit: '颜色?黑;白;蓝:版本?标准;升级',
  unit: [
    { id: 71, goods_id: 7, price: 20, image: '/sku/71.svg', prop_path: '颜色?黑:版本?标准', stock: 10 },
    { id: 72, goods_id: 7, price: 26, image: '/sku/72.svg', prop_path: '颜色?黑:版本?升级', stock: 10 },
    { id: 73, goods_id: 7, price: 21, image: '/sku/73.svg', prop_path: '颜色?白:版本?标准', stock: 10 },
  ],
}

const detailUrl = (query: object) => `/pages/shop/detail?goods=${encodeURIComponent(JSON.stringify(query))}`

async function openDetail(query: object) {
  const host = await openScreen(detailUrl(query))
  return screenOf(host, 'pages/shop/detail')
}

beforeEach(() => {
  backend.reset()
  vi.mocked(showToast).mockClear()
  backend.on('/app/goods/findById', { data: structuredClone(goods) })
  setStorageSync('setToken', 'token-of-a-signed-in-user')
})
afterEach(() => localStorage.clear())

describe('goods detail and options', { timeout: 20_000 }, () => {
  it('starts with the first value of each dimension, re-matches on a choice and hands over the selection', async () => {
    const screen = await openDetail({ itemid: 7, isZh: false, zhprice: 0 })
    expect(screen.text()).toContain('￥20')
    expect(screen.text()).toContain('1/2')
    await screen.get('.buy').trigger('click')
    await settle()
    const popup = screen.get('.sku-popup')
    expect(popup.get('.price').text()).toBe('￥20')
    expect(popup.get('.picture img').attributes('src')).toBe('/sku/71.svg')

    await popup.findAll('.dimension')[1].findAll('.chip')[1].trigger('click')
    expect(popup.get('.price').text()).toBe('￥26')
    await popup.get('[aria-label="增加"]').trigger('click')
    await popup.get('.pay').trigger('click')
    await settle()

    expect(getStorageSync<PurchaseSelection>('objindex')).toEqual({
      name: '降噪耳机 Pro',
      number: 2,
      skuId: 72,
      imgindex: '/sku/72.svg',
      priceindex: 26,
      prop: 72,
      prop_path: '颜色?黑:版本?升级',
      skuIds: 7,
      zhinfo: { itemid: 7, isZh: false, zhprice: 0 },
    })
    expect(window.location.hash).toContain('pages/shop/createOrder')
  })

  it('shows price 0 and no picture for a choice no SKU matches, and does not hand it over', async () => {
    const screen = await openDetail({ itemid: 7, isZh: false, zhprice: 0 })
    await screen.get('.buy').trigger('click')
    await settle()
    const popup = screen.get('.sku-popup')
    await popup.findAll('.dimension')[0].findAll('.chip')[2].trigger('click')
    expect(popup.get('.price').text()).toBe('￥0')
    expect(popup.find('.picture img').exists()).toBe(false)
    await popup.get('.pay').trigger('click')
    await settle()
    expect(getStorageSync('objindex')).toBe('')
  })

  it('in exchange mode shows the difference for the quantity: credit 50, price 20 → 10.0 for 3, 0.0 for 2', async () => {
    const screen = await openDetail({ itemid: 7, isZh: true, zhprice: 50 })
    expect(screen.get('.info .price').text()).toContain('0.0')
    expect(screen.text()).toContain('立即置换')
    await screen.get('.buy').trigger('click')
    await settle()
    const popup = screen.get('.sku-popup')
    const plus = popup.get('[aria-label="增加"]')
    await plus.trigger('click')
    expect(popup.get('.price').text()).toContain('¥0.0')
    await plus.trigger('click')
    expect(popup.get('.price').text()).toContain('¥10.0')
  })

  it('opens the popup again at quantity 1 with the earlier values still chosen', async () => {
    const screen = await openDetail({ itemid: 7, isZh: false, zhprice: 0 })
    await screen.get('.buy').trigger('click')
    await settle()
    const popup = screen.get('.sku-popup')
    await popup.findAll('.dimension')[0].findAll('.chip')[1].trigger('click')
    for (let i = 0; i < 3; i++) await popup.get('[aria-label="增加"]').trigger('click')
    await popup.get('.close').trigger('click')
    await settle()
    await screen.get('.buy').trigger('click')
    await settle()
    expect(screen.get('.step-box__number').text()).toBe('1')
    expect(screen.get('.sku-popup .chip.chosen').text()).toBe('白')
  })

  it('flips the favourite on a 200 and keeps it on a refusal', async () => {
    const screen = await openDetail({ itemid: 7, isZh: false, zhprice: 0 })
    backend.on('/app/collect/saveCollect', { data: { can_collect: true } })
    await screen.get('.collect').trigger('click')
    await settle()
    expect(screen.get('.collect').text()).toBe('已收藏')
    backend.on('/app/collect/saveCollect', { code: 500, msg: '操作太频繁' })
    await screen.get('.collect').trigger('click')
    await settle()
    expect(screen.get('.collect').text()).toBe('已收藏')
    expect(backend.callsTo('/app/collect/saveCollect').map((c) => c.params)).toEqual([{ goodsId: 7 }, { goodsId: 7 }])
  })

  it('shows neither favourite nor buy button in view-only mode', async () => {
    const screen = await openDetail({ itemid: 7, isZh: false, zhprice: 0, detail: true })
    expect(screen.text()).toContain('降噪耳机 Pro')
    expect(screen.find('.bottom-bar').exists()).toBe(false)
    expect(screen.find('.sku-popup').exists()).toBe(false)
  })

  it('announces a goods the back end does not return and goes back', async () => {
    backend.on('/app/goods/findById', { code: 500, msg: '商品不存在或已下架' })
    await openDetail({ itemid: 99, isZh: false, zhprice: 0 })
    expect(toasts()).toContain('商品不存在或已下架')
    await vi.waitFor(() => expect(window.location.hash).toContain('pages/shop/index'), { timeout: 8000 })
  })

  it('offers "重新加载" when the goods never arrived, and shows them once the retry brings them', async () => {
    backend.script['/pdnv/app/goods/findById'] = () => 'no answer'
    const screen = await openDetail({ itemid: 7, isZh: false, zhprice: 0 })
    expect(screen.find('.buy').exists()).toBe(false)
    backend.on('/app/goods/findById', { data: structuredClone(goods) })
    await screen.get('[data-test=load-failed] button').trigger('click')
    await settle()
    expect(screen.find('[data-test=load-failed]').exists()).toBe(false)
    expect(screen.text()).toContain('降噪耳机 Pro')
    expect(window.location.hash).toContain('pages/shop/detail')
  })

  it('reloads the goods when shown again, with each picture once', async () => {
    const screen = await openDetail({ itemid: 7, isZh: false, zhprice: 0 })
    await coverAndReturn()
    expect(backend.callsTo('/app/goods/findById')).toHaveLength(2)
    expect(screen.findAll('.carousel img').length).toBe(2)
    expect(screen.text()).toContain('1/2')
  })

  it('has no option popup for a goods without SKUs', async () => {
    backend.on('/app/goods/findById', { data: { ...structuredClone(goods), unit: undefined } })
    const screen = await openDetail({ itemid: 7, isZh: false, zhprice: 0 })
    await screen.get('.buy').trigger('click')
    await settle()
    expect(screen.find('.sku-popup').exists()).toBe(false)
    expect(window.location.hash).toContain('pages/shop/detail')
  })
})
