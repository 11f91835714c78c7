import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import type { WonGoodsEntry } from '@/common/api/warehouse'
import { zhNumSub } from '@/common/decimal'
import { exchangeCredit, exchangeDifference } from '@/common/exchange'
import { allChosen, replaceFigures } from '@/pages/box/replaceSelection'

import { wonGoods, wonGoodsEntry } from '../common/records'

const platform = vi.hoisted(() => ({
  navigateTo: vi.fn(async (_options: { url: string }) => {}),
  hideTabBar: vi.fn(),
  showTabBar: vi.fn(),
}))
vi.mock('@/platform', async (original) => ({ ...(await original<typeof import('@/platform')>()), ...platform }))

const { default: SellGoodsPopup } = await import('@/pages/warehouse/components/SellGoodsPopup.vue')
const { getStorageSync, clearStorageSync } = await import('@/platform')

describe('exchange figures, worked out as the server works them out', () => {
  it.each([
    [[12.5], 10],
    [[100, 50, 20], 136],
    [[99, 99], 158.4],
    [[0, 0], 0],
    [[0.07], 0.1],
    [[0.06], 0],
    [[19.99], 16],
  ])('credit of %j is %d', (prices, credit) => {
    expect(exchangeCredit(prices)).toBe(credit)
  })

  it.each([
    [80, 99.5, 1, 19.5],
    [80, 99.5, 2, 119],
    [80, 60, 1, 0],
    [10, 19.99, 1, 10],
    [10, 19.94, 1, 9.9],
  ])('credit %d, %d × %d leaves %d', (credit, unit, count, left) => {
    expect(exchangeDifference(credit, unit, count)).toBe(left)
    expect(zhNumSub(credit, unit, 1, count)).toBe(left.toFixed(1))
  })
})

describe('the replace screen choice', () => {
  const rows = () => allChosen([100, 50, 20].map((marketPrice, i) => wonGoods({ goodsGrade: 1, goodsImg: '', goodsName: `g${i}`, marketPrice })))

  it('starts with everything chosen and recounts when one is dropped', () => {
    const list = rows()
    expect(replaceFigures(list)).toEqual({ count: 3, all: true, credit: 136 })
    list[2]!.checked = false
    expect(replaceFigures(list)).toEqual({ count: 2, all: false, credit: 120 })
    for (const row of list) row.checked = false
    expect(replaceFigures(list)).toEqual({ count: 0, all: false, credit: 0 })
  })
})

describe('the exchange popup', () => {
  const entries = (n: number, price = 20): WonGoodsEntry[] =>
    Array.from({ length: n }, (_, i) => wonGoodsEntry({ warehouseId: i + 1, id: i + 1, goodsImg: '', goodsName: `战利品${i + 1}`, marketPrice: price }))

  beforeEach(() => {
    setActivePinia(createPinia())
    clearStorageSync()
    vi.useFakeTimers()
    for (const fn of Object.values(platform)) fn.mockClear()
  })
  afterEach(() => vi.useRealTimers())

  async function opened(list: WonGoodsEntry[]) {
    const wrapper = mount(SellGoodsPopup, { attachTo: document.body })
    wrapper.vm.open(list)
    await flushPromises()
    const shown = () => wrapper.findAll('.sell-goods__item').length
    return { wrapper, shown }
  }

  it('shows one goods of 12.5 at once, worth a credit of 10.0, without arrows', async () => {
    const { wrapper, shown } = await opened(entries(1, 12.5))
    expect(wrapper.get('.sell-goods__title').text()).toBe('置换(1/1)')
    expect([wrapper.get('[data-test=total]').text(), wrapper.get('[data-test=credit]').text()]).toEqual(['￥12.5', '￥10.0'])
    expect(wrapper.findAll('.arrow')).toHaveLength(0)
    expect(shown()).toBe(1)
    wrapper.unmount()
  })

  it('shows 25 goods ten at a time every two seconds, counting all 25 from the start', async () => {
    const { wrapper, shown } = await opened(entries(25))
    expect(wrapper.get('.sell-goods__title').text()).toBe('置换(1/25)')
    expect(shown()).toBe(10)
    await vi.advanceTimersByTimeAsync(2000)
    expect(shown()).toBe(20)
    await vi.advanceTimersByTimeAsync(2000)
    expect(shown()).toBe(25)
    wrapper.unmount()
  })

  it('stops paging when it closes, and when it opens again for another choice', async () => {
    const { wrapper, shown } = await opened(entries(25))
    wrapper.get('.button--plain').trigger('click')
    await vi.advanceTimersByTimeAsync(6000)
    expect(shown()).toBe(10)
    wrapper.vm.open(entries(25))
    wrapper.vm.open(entries(15))
    await vi.advanceTimersByTimeAsync(2000)
    expect(shown()).toBe(15)
    wrapper.unmount()
  })

  it('hands the credit and the count to the exchange shop', async () => {
    const { wrapper } = await opened(entries(3, 33.3))
    await wrapper
      .findAll('.button')
      .find((b) => b.text() === '前往置换')!
      .trigger('click')
    // 80 % of 99.9 is 79.92
    expect(getStorageSync('zhprice')).toBe('79.9')
    expect(getStorageSync('displacementDatanum')).toBe(3)
    expect(platform.navigateTo.mock.calls.at(-1)?.[0].url).toBe('/pages/shop/ReplacementGoods?zhprice=79.9')
    wrapper.unmount()
  })
})
