import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { useAppStore } from '@/common/store'
import OpenBox, { type OpenBoxExpose } from '@/pages/index/components/OpenBox.vue'
import { getStorageSync, setStorageSync } from '@/platform'
import { tabBarState } from '@/platform/stack'

import { envelope, fakeBackend } from '../common/fakeBackend'
import { settle } from '../common/settle'

const backend = fakeBackend()

vi.mock('@/platform/http', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/http')>()
  return { ...actual, httpRequest: (request: Parameters<typeof actual.httpRequest>[0]) => backend.httpRequest(request) }
})
vi.mock('@/platform/ui', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/ui')>()
  // Vant's toasts live on after a test empties the page; these tests only need to know they were asked for.
  return { ...actual, showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }
})

const series = (id: number, price: number, groupName = `系列${id}`) => ({
  id,
  groupName,
  price,
  imgUrl: '',
  goodsCapitalImg: '',
  goodsImg: 'a.svg,b.svg',
  drawNum: '1,5',
  giveState: 0,
  isConvert: '1',
})
/** A button of the result popup, once the popup's code has arrived and it is up. */
const resultButton = (label: string) =>
  vi.waitFor(() => {
    const button = [...document.querySelectorAll<HTMLElement>('[data-test=open-result] button')].find((b) => b.textContent?.includes(label))
    if (!button) throw new Error(`no result button ${label}`)
    return button
  })
const trials = () => backend.sent.filter((r) => r.path === '/pdnv/app/raffle/drawRaffleTest')

/** Showcases of the current test, unmounted before the page is emptied so no late update meets a removed node. */
const mounted: { unmount(): void }[] = []

async function showcase(props: Record<string, unknown> = {}) {
  const wrapper = mount(OpenBox, { props, attachTo: document.body })
  mounted.push(wrapper)
  await settle()
  return wrapper
}

beforeEach(() => {
  setActivePinia(createPinia())
  backend.sent.length = 0
  for (const key of Object.keys(backend.script)) delete backend.script[key]
  backend.script['/pdnv/app/raffle/raffleGroupList'] = envelope([series(1, 29.9), series(2, 39.9), series(3, 9.9)])
  setStorageSync('firstOpen', true)
  setStorageSync('setToken', 'signed-in')
})
afterEach(async () => {
  await flushPromises()
  for (const wrapper of mounted.splice(0)) {
    try {
      wrapper.unmount()
    } catch {
      // unmounted by the test itself
    }
  }
  localStorage.clear()
  document.body.innerHTML = ''
})

describe('box showcase', () => {
  it('selects the preset series when the list loads and keeps the list in the store', async () => {
    const wrapper = await showcase({ groupId: 3 })
    expect(wrapper.get('[data-test=price-line]').text()).toBe('￥9.9元/个')
    expect(wrapper.get('[data-test=series-name].selected').text()).toBe('系列3')
    expect(useAppStore().goodsGroupList).toHaveLength(3)
  })

  it('switches to the next series from the last one and tells the host after the box has left', async () => {
    const wrapper = await showcase({ defaultCurrent: 2 })
    await wrapper.get('.arrow.right').trigger('click')
    expect(wrapper.get('[data-test=series-name].selected').text()).toBe('系列1')
    expect(wrapper.emitted('changeGoodsGroup')).toBeUndefined()
    await vi.waitFor(() => expect(wrapper.emitted<[{ id: number }]>('changeGoodsGroup')?.[0][0].id).toBe(1))
    expect(wrapper.get('[data-test=price-line]').text()).toBe('￥29.9元/个')
  })

  it('shows "￥" and "元/个" with nothing between for an empty list', async () => {
    backend.script['/pdnv/app/raffle/raffleGroupList'] = envelope([])
    const wrapper = await showcase()
    expect(wrapper.get('[data-test=price-line]').text()).toBe('￥元/个')
  })

  it('sends one free trial for two quick taps and opens it as a free result', async () => {
    backend.script['/pdnv/app/raffle/drawRaffleTest'] = envelope([{ goodsGrade: 1, goodsName: '贴纸', goodsImg: '', marketPrice: 9 }])
    setStorageSync('xsydSwjg', true)
    const wrapper = await showcase()
    await wrapper.get('[data-test=price-switch]').trigger('click')
    const button = wrapper.get('[data-test=draw-button]')
    expect(button.text()).toContain('免费试玩')
    // The second tap lands while the first trial is still on its way.
    void button.trigger('click')
    await button.trigger('click')
    await settle()
    expect(trials()).toHaveLength(1)
    // The result popup's code arrives on its own.
    await vi.waitFor(() => expect(document.body.textContent).toContain('试玩效果图仅供参考'))
  })

  it('is back to paid draws after "玩把真的" on a free trial', async () => {
    backend.script['/pdnv/app/raffle/drawRaffleTest'] = envelope([{ goodsGrade: 1, goodsName: '贴纸', goodsImg: '', marketPrice: 9 }])
    backend.script['/pdnv/app/raffle/drawRaffle'] = envelope({ num: 0 }, 309, '盲盒数量不足')
    setStorageSync('xsydSwjg', true)
    const wrapper = await showcase()
    await wrapper.get('[data-test=price-switch]').trigger('click')
    await wrapper.get('[data-test=draw-button]').trigger('click')
    const real = await resultButton('玩把真的')
    real.click()
    await settle()
    expect(wrapper.get('[data-test=draw-button]').text()).toContain('立即开盒')
    expect(getStorageSync('curentitem')).toMatchObject({ count: 1, realCount: 1 })
  })

  it('a repeated draw of 10 with 3 boxes held hands the buy screen 7 to pay for and 10 to open', async () => {
    backend.script['/pdnv/app/raffle/drawRaffle'] = envelope({ num: 3 }, 309, '盲盒数量不足')
    const wrapper = await showcase()
    const won = Array.from({ length: 10 }, (_, i) => ({ goodsGrade: 1, goodsName: `奖品${i}`, goodsImg: '', marketPrice: 9, id: i + 1 }))
    ;(wrapper.vm as unknown as OpenBoxExpose).showOpenResult({
      openBoxType: '1',
      goodsInfo: JSON.stringify(won),
      isFree: 0,
      currGoodsGroup: JSON.stringify(series(1, 29.9)),
    })
    const again = await resultButton('再抽一次')
    again.click()
    await settle()
    const draw = backend.sent.filter((r) => r.path === '/pdnv/app/raffle/drawRaffle')
    expect(draw.map((r) => r.query)).toEqual([{ groupId: '1', raffleNum: '10' }])
    expect(getStorageSync('curentitem')).toMatchObject({ currGoodsGroup: { id: 1 }, count: 7, realCount: 10, openBoxType: '1' })
  })

  it('"再抽一次" draws the series of the result, not the one the stage shows', async () => {
    // Boxes bought on series 2's detail screen are opened on the home stage, which shows series 1.
    backend.script['/pdnv/app/raffle/drawRaffle'] = envelope([{ goodsGrade: 1, goodsName: '贴纸', goodsImg: '', marketPrice: 9, id: 1 }])
    const wrapper = await showcase()
    expect(wrapper.get('[data-test=series-name].selected').text()).toBe('系列1')
    const won = [{ goodsGrade: 1, goodsName: '奖品', goodsImg: '', marketPrice: 9, id: 5 }]
    ;(wrapper.vm as unknown as OpenBoxExpose).showOpenResult({
      openBoxType: 1,
      goodsInfo: JSON.stringify(won),
      isFree: 0,
      currGoodsGroup: JSON.stringify(series(2, 39.9)),
    })
    const again = await resultButton('再抽一次')
    again.click()
    await settle()
    expect(backend.sent.filter((r) => r.path === '/pdnv/app/raffle/drawRaffle').map((r) => r.query)).toEqual([{ groupId: '2', raffleNum: '1' }])
  })

  it('keeps the tab bar away under the result after the draw sheet leaves it, and brings it back as the result closes', async () => {
    backend.script['/pdnv/app/raffle/drawRaffle'] = envelope([{ goodsGrade: 1, goodsName: '贴纸', goodsImg: '', marketPrice: 9, id: 1 }])
    const wrapper = await showcase()
    await wrapper.get('[data-test=draw-button]').trigger('click')
    const single = await vi.waitFor(() => {
      const button = document.querySelector<HTMLElement>('[data-test=open-box-modal] [data-test=count-button]')
      if (!button) throw new Error('no draw sheet')
      return button
    })
    single.click()
    await resultButton('再抽一次')
    // The sheet leaves once the result covers it.
    await vi.waitFor(() => expect(document.querySelector('.open-box-modal.up')).toBeNull(), { timeout: 3000 })
    await settle()
    expect(tabBarState.hidden).toBe(true)
    document.querySelector<HTMLElement>('[data-test=open-result] .mix-header__row')!.click()
    await settle()
    expect(tabBarState.hidden).toBe(false)
  })

  describe('popups the showcase opens by itself', () => {
    /** Whether a popup's content is up: Vant keeps a closed overlay in the page, hidden; the draw sheet stays in it, marked hidden. */
    const up = (test: string) => {
      const content = document.querySelector<HTMLElement>(`[data-test=${test}]`)
      return Boolean(content && content.closest<HTMLElement>('.van-overlay, .van-popup')?.style.display !== 'none' && !content.closest('[aria-hidden=true]'))
    }
    const tapGuideButton = (label: string) =>
      vi.waitFor(() => {
        const button = [...document.querySelectorAll<HTMLElement>('.result-guide button')].find((b) => b.textContent?.includes(label))
        if (!button || button.closest<HTMLElement>('.van-overlay')?.style.display === 'none') throw new Error(`no guide button ${label}`)
        button.click()
      })

    it('keep the welfare invitation of a first free trial back until the draw sheet of "玩把真的" is closed', async () => {
      backend.script['/pdnv/app/raffle/drawRaffleTest'] = envelope([{ goodsGrade: 1, goodsName: '贴纸', goodsImg: '', marketPrice: 9 }])
      const wrapper = await showcase()
      await wrapper.get('[data-test=price-switch]').trigger('click')
      await wrapper.get('[data-test=draw-button]').trigger('click')
      await tapGuideButton('玩把真的')
      await vi.waitFor(() => expect(up('open-box-modal')).toBe(true))
      await settle()
      expect(up('welfare-popup')).toBe(false)

      document.querySelector<HTMLElement>('[data-test=open-box-modal] [aria-label=关闭]')!.click()
      await vi.waitFor(() => expect(up('welfare-popup')).toBe(true))
      expect(up('open-box-modal')).toBe(false)
    })

    it("keep the day's promotion slides back while a draw sheet is up, and open them after it", async () => {
      backend.script['/pdnv/app/file/findDexFile'] = envelope({ rows: [{ dexFileUrl: '/files/file/slide-a.svg', appendInformation: '{}' }], total: 1 })
      const wrapper = mount(OpenBox, { attachTo: document.body })
      mounted.push(wrapper)
      // A coupon waiting to be used opens the draw sheet as the list arrives, in the same moment as the slides are due.
      ;(wrapper.vm as unknown as OpenBoxExpose).useCouponByGroupId('useCoupon', 1000)
      await vi.waitFor(() => expect(up('open-box-modal')).toBe(true))
      await settle()
      expect(up('promotion-slides')).toBe(false)

      document.querySelector<HTMLElement>('[data-test=open-box-modal] [aria-label=关闭]')!.click()
      await vi.waitFor(() => expect(up('promotion-slides')).toBe(true))
    })
  })

  it('shows the free-trial guide once per installation', async () => {
    localStorage.removeItem('taluma:firstOpen')
    const first = await showcase()
    expect(document.querySelector('[data-test=trial-guide]')).not.toBeNull()
    first.unmount()
    document.body.innerHTML = ''
    await showcase()
    expect(document.querySelector('[data-test=trial-guide]')).toBeNull()
  })
})
