import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import type { WonGoodsEntry } from '@/common/api/warehouse'

import { envelope, fakeBackend } from '../common/fakeBackend'
import { wonGoodsEntry } from '../common/records'

const backend = vi.hoisted(() => ({ current: null as ReturnType<typeof import('../common/fakeBackend').fakeBackend> | null }))
const platform = vi.hoisted(() => ({
  navigateTo: vi.fn(async (_options: { url: string }) => {}),
  switchTab: vi.fn(async (_options: { url: string }) => {}),
  showToast: vi.fn((_options: { title: string }) => {}),
}))

vi.mock('@/platform', async (original) => ({
  ...(await original<typeof import('@/platform')>()),
  ...platform,
  httpRequest: (request: import('@/platform').HttpRequest) => backend.current!.httpRequest(request),
}))

const { default: WhGoods } = await import('@/pages/warehouse/components/WhGoods.vue')
const { clearStorageSync, getStorageSync, setStorageSync } = await import('@/platform')

const listPath = '/pdnv/app/raffle/listRaffleWarehouse'
const goods = (id: number, isExtract = 0): WonGoodsEntry =>
  wonGoodsEntry({
    warehouseId: id,
    id,
    goodsImg: `/g/${id}.svg`,
    goodsName: `战利品${id}`,
    marketPrice: 20,
    isExtract,
    isConvert: 1,
    openTime: '2027-01-01 00:00:00',
  })
const page1 = [goods(1, 0), goods(2, 1), goods(3, 3), ...[4, 5, 6, 7, 8, 9, 10].map((id) => goods(id))]
const page2 = [goods(11), goods(12)]

beforeEach(() => {
  setActivePinia(createPinia())
  clearStorageSync()
  setStorageSync('setToken', 'tok')
  backend.current = fakeBackend({
    [listPath]: (request) => {
      const pageNum = Number(new URL(request.url, 'http://app.test').searchParams.get('pageNum'))
      return envelope({ rows: pageNum === 1 ? page1 : page2, total: 12 })
    },
  })
  for (const fn of Object.values(platform)) fn.mockClear()
})
afterEach(() => vi.useRealTimers())

const toasts = () => platform.showToast.mock.calls.map(([options]) => options.title)

async function page() {
  const wrapper = mount(WhGoods, { attachTo: document.body })
  await (wrapper.vm as unknown as { onComnponentShow(): void }).onComnponentShow()
  await flushPromises()
  const ticks = () => wrapper.findAll('.goods-row .tick')
  const bar = () => wrapper.get('.select-bar')
  const extractButton = () =>
    bar()
      .findAll('button')
      .find((b) => b.text().startsWith('去提取'))!
  const scrollToEnd = async () => {
    await wrapper.get('.wh-page').trigger('scroll')
    await flushPromises()
  }
  return { wrapper, ticks, bar, extractButton, scrollToEnd }
}

describe('the won-goods page', () => {
  it('asks for the newest goods first and offers buttons by what each goods allows', async () => {
    const { wrapper } = await page()
    const sent = backend.current!.sent.filter((r) => r.path === listPath)
    expect(sent).toHaveLength(1)
    expect(sent[0].query).toMatchObject({ isOpen: '1', pageNum: '1', pageSize: '10', orderByColumn: 'openTime', isAsc: 'desc', reasonable: 'false' })
    const rows = wrapper.findAll('.goods-row')
    expect(rows).toHaveLength(10)
    const buttons = (i: number) => rows[i].findAll('.goods-row__actions button').map((b) => b.text())
    expect(buttons(0)).toEqual(['置换', '提取'])
    expect(buttons(1)).toEqual(['置换'])
    expect(buttons(2)).toEqual(['提取'])
    expect(rows[0].text()).toContain('请于 2027-01-01 00:00:00 前提取，逾期只能置换！')
  })

  it('counts the ticked goods that can be shipped and refuses to ship none', async () => {
    const { ticks, bar, extractButton } = await page()
    expect(extractButton().text()).toBe('去提取(0)')
    await extractButton().trigger('click')
    expect(toasts()).toEqual(['请选择要提取的商品'])

    await ticks()[1].trigger('click') // cannot be shipped
    expect(bar().text()).toContain('已选择：1')
    expect(extractButton().text()).toBe('去提取(0)')
    await extractButton().trigger('click')
    expect(toasts()).toEqual(['请选择要提取的商品', '请选择要提取的商品'])

    await ticks()[2].trigger('click') // cannot be exchanged, can be shipped
    expect(extractButton().text()).toBe('去提取(1)')
    await extractButton().trigger('click')
    expect(getStorageSync<WonGoodsEntry[]>('pageParam')).toMatchObject([{ warehouseId: 3 }])
    expect(platform.navigateTo).toHaveBeenCalledWith(expect.objectContaining({ url: '/pages/warehouse/extractGoods' }))
  })

  it('counts the ticked goods that can be exchanged and hands only those to the exchange popup', async () => {
    const { wrapper, ticks, bar } = await page()
    const exchangeButton = () =>
      bar()
        .findAll('button')
        .find((b) => b.text().startsWith('去置换'))!
    await exchangeButton().trigger('click')
    expect(toasts()).toEqual(['请选择要置换的商品'])
    await ticks()[1].trigger('click') // cannot be shipped, can be exchanged
    await ticks()[2].trigger('click') // cannot be exchanged
    expect(exchangeButton().text()).toBe('去置换(1)')
    await exchangeButton().trigger('click')
    expect(wrapper.emitted('exchange')).toEqual([[[expect.objectContaining({ warehouseId: 2 })]]])
  })

  it('select-all ticks every row, also those of a further page, and unticking one row clears it', async () => {
    const { wrapper, ticks, bar, scrollToEnd } = await page()
    const all = () => bar().get('.select-bar__all .tick')
    await bar().get('.select-bar__all').trigger('click')
    expect(bar().text()).toContain('已选择：10')
    await scrollToEnd()
    expect(wrapper.findAll('.goods-row')).toHaveLength(12)
    expect(bar().text()).toContain('已选择：12')

    await ticks()[0].trigger('click')
    expect(all().classes()).not.toContain('tick--on')
    expect(bar().text()).toContain('已选择：11')
    await ticks()[0].trigger('click')
    // ticking every row by hand does not set select-all
    expect(bar().text()).toContain('已选择：12')
    expect(all().classes()).not.toContain('tick--on')
  })

  it('stops asking after a short page', async () => {
    const { scrollToEnd } = await page()
    await scrollToEnd()
    await scrollToEnd()
    expect(backend.current!.sent.filter((r) => r.path === listPath)).toHaveLength(2)
  })

  it('drops a reload asked for while a page is on its way, and then asks for the page after it', async () => {
    const pages = [page1, [11, 12, 13, 14, 15, 16, 17, 18, 19, 20].map((id) => goods(id)), [goods(21)]]
    let release = () => {}
    const scripted = fakeBackend({
      [listPath]: (request) => envelope({ rows: pages[Number(new URL(request.url, 'http://app.test').searchParams.get('pageNum')) - 1], total: 21 }),
    })
    backend.current = {
      ...scripted,
      // the second page keeps the user waiting
      httpRequest: async (request) => {
        if (new URL(request.url, 'http://app.test').searchParams.get('pageNum') === '2') await new Promise<void>((r) => (release = r))
        return scripted.httpRequest(request)
      },
    }
    const { wrapper, scrollToEnd } = await page()
    await scrollToEnd()
    await (wrapper.vm as unknown as { onComnponentShow(): void }).onComnponentShow()
    release()
    await flushPromises()
    await scrollToEnd()
    expect(scripted.sent.map((r) => r.query.pageNum)).toEqual(['1', '2', '3'])
    const ids = wrapper.findAll('.goods-row__name').map((n) => n.text())
    expect(ids).toHaveLength(21)
    expect(new Set(ids).size).toBe(21)
  })

  it('asks for page 1 again on a reload after paging, and shows that page alone', async () => {
    const { wrapper, scrollToEnd } = await page()
    await scrollToEnd()
    expect(wrapper.findAll('.goods-row')).toHaveLength(12)
    await (wrapper.vm as unknown as { onComnponentShow(): void }).onComnponentShow()
    await flushPromises()
    expect(backend.current!.sent.filter((r) => r.path === listPath).map((r) => r.query.pageNum)).toEqual(['1', '2', '1'])
    expect(wrapper.findAll('.goods-row')).toHaveLength(10)
    // the list goes on from the reloaded page
    await scrollToEnd()
    expect(backend.current!.sent.filter((r) => r.path === listPath).map((r) => r.query.pageNum)).toEqual(['1', '2', '1', '2'])
  })

  it('keeps its rows when a reload fails, and offers "重新加载" when the first load fails', async () => {
    const { wrapper } = await page()
    backend.current!.script[listPath] = envelope(null, 500, '系统繁忙')
    await (wrapper.vm as unknown as { onComnponentShow(): void }).onComnponentShow()
    await flushPromises()
    expect(wrapper.findAll('.goods-row')).toHaveLength(10)
    expect(wrapper.find('[data-test=load-failed]').exists()).toBe(false)

    const failed = await page()
    expect(failed.wrapper.find('.goods-row').exists()).toBe(false)
    expect(failed.wrapper.text()).not.toContain('您的仓库还没有战利品')
    expect(failed.wrapper.get('[data-test=load-failed]').text()).toContain('重新加载')
  })

  it('asks nothing while signed out and says so', async () => {
    clearStorageSync()
    const { wrapper } = await page()
    expect(backend.current!.sent).toHaveLength(0)
    expect(wrapper.text()).toContain('您还没有登录哦')
    expect(wrapper.text()).toContain('立即登录')
    expect(wrapper.find('.select-bar').exists()).toBe(false)
  })
})
