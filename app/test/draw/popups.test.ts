import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'

import type { GoodsGroup, Grade, WonGoods } from '@/common/api/raffle'
import OpenResult from '@/pages/box/components/OpenResult.vue'
import OpenBoxModal from '@/pages/index/components/OpenBoxModal.vue'
import { getStorageSync, navigateTo, setStorageSync } from '@/platform'
import { showToast } from '@/platform/ui'

import { envelope, fakeBackend } from '../common/fakeBackend'
import { wonGoods } from '../common/records'
import { settle } from '../common/settle'

const backend = fakeBackend()

vi.mock('@/platform/http', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/http')>()
  return { ...actual, httpRequest: (request: Parameters<typeof actual.httpRequest>[0]) => backend.httpRequest(request) }
})
vi.mock('@/platform/ui', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/ui')>()
  return { ...actual, showToast: vi.fn() }
})
vi.mock('@/platform/navigation', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/navigation')>()
  return { ...actual, navigateTo: vi.fn(() => Promise.resolve()), switchTab: vi.fn(() => Promise.resolve()) }
})

const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options.title)
const draws = () => backend.sent.filter((r) => r.path === '/pdnv/app/raffle/drawRaffle')
const series = (over: Partial<GoodsGroup> = {}): GoodsGroup => ({
  id: 7,
  groupName: '数码潮玩盒',
  price: 19.9,
  imgUrl: '',
  goodsCapitalImg: '',
  goodsImg: '',
  drawNum: '1,5,10',
  giveState: 0,
  isConvert: '1',
  ...over,
})
const won = (...grades: Grade[]): WonGoods[] =>
  grades.map((goodsGrade, i) => wonGoods({ goodsGrade, goodsName: `奖品${i}`, goodsImg: `/files/${i}.svg`, marketPrice: 99.5, id: i + 1 }))

beforeEach(() => {
  setActivePinia(createPinia())
  backend.sent.length = 0
  for (const key of Object.keys(backend.script)) delete backend.script[key]
  vi.mocked(showToast).mockClear()
  vi.mocked(navigateTo).mockClear()
  setStorageSync('setToken', 'signed-in')
})
afterEach(() => {
  localStorage.clear()
  document.body.innerHTML = ''
})

async function openModal(group = series(), amout?: number) {
  const wrapper = mount(OpenBoxModal, { attachTo: document.body })
  wrapper.vm.open({ currGoodsGroup: JSON.stringify(group), openBoxType: '2', amout })
  await settle()
  return wrapper
}
const countButtons = (wrapper: Awaited<ReturnType<typeof openModal>>) => wrapper.findAll('[data-test=count-button]')

describe('draw popup', () => {
  it('offers one button per draw count; with three the third is long and promises grade 2 or better', async () => {
    const buttons = countButtons(await openModal())
    expect(buttons).toHaveLength(3)
    expect(buttons.map((b) => b.classes('long'))).toEqual([false, false, true])
    expect(buttons[2].text()).toContain('必出尊贵及以上产品')
    expect(buttons[0].text()).not.toContain('必出尊贵及以上产品')
    expect(buttons[1].text()).toContain('￥99.50')
  })

  it("rings the first button whose price reaches a task coupon's threshold in fen, and none without one", async () => {
    const withCoupon = countButtons(await openModal(series({ drawNum: '1,3,10' }), 3000))
    expect(withCoupon.map((b) => b.classes('ring'))).toEqual([false, true, false])
    const without = countButtons(await openModal(series({ drawNum: '1,3,10' })))
    expect(without.some((b) => b.classes('ring'))).toBe(false)
  })

  it('only asks for the buyer notice while it is not accepted, and sends nothing', async () => {
    const wrapper = await openModal()
    await wrapper.get('[data-test=agree]').setValue(false)
    await countButtons(wrapper)[1].trigger('click')
    await settle()
    expect(toasts()).toEqual(['请阅读并同意《Taluma买家须知》'])
    expect(draws()).toHaveLength(0)
  })

  it('opens the result at once when enough boxes are held, handing on type 1', async () => {
    backend.script['/pdnv/app/raffle/drawRaffle'] = envelope(won(1, 2, 1, 1, 3))
    const wrapper = await openModal()
    await countButtons(wrapper)[1].trigger('click')
    await settle()
    expect(draws()[0].query).toEqual({ groupId: '7', raffleNum: '5' })
    const [request] = wrapper.emitted<[{ openBoxType: number; isFree: number; goodsInfo: string }]>('openBoxRes')![0]
    expect(request).toMatchObject({ openBoxType: 1, isFree: 0 })
    expect(JSON.parse(request.goodsInfo)).toHaveLength(5)
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('holding 2 boxes and tapping 5 asks the buy screen to charge 3 and open 5', async () => {
    backend.script['/pdnv/app/raffle/drawRaffle'] = envelope({ num: 2 }, 309, '盲盒数量不足')
    const wrapper = await openModal()
    await countButtons(wrapper)[1].trigger('click')
    await vi.waitFor(() => expect(vi.mocked(navigateTo)).toHaveBeenCalled())
    expect(getStorageSync('curentitem')).toMatchObject({ count: 3, realCount: 5, openBoxType: 1, currGoodsGroup: { id: 7 } })
    expect(vi.mocked(navigateTo).mock.calls.map(([o]) => o.url)).toEqual(['/pages/box/BuyBox'])
    expect(wrapper.emitted('openBoxRes')).toBeUndefined()
  })

  it('keeps the popup open and shows the refusal of another code', async () => {
    backend.script['/pdnv/app/raffle/drawRaffle'] = envelope(null, 500, '该盲盒已下架')
    const wrapper = await openModal()
    await countButtons(wrapper)[0].trigger('click')
    await settle()
    expect(toasts()).toEqual(['该盲盒已下架'])
    expect(wrapper.find('[data-test=open-box-modal]').exists()).toBe(true)
  })

  it('sends one draw for a second tap while the first answer is still on its way', async () => {
    let answer = (_: ReturnType<typeof envelope>) => {}
    backend.script['/pdnv/app/raffle/drawRaffle'] = () => new Promise((resolve) => (answer = resolve))
    const wrapper = await openModal()
    await countButtons(wrapper)[0].trigger('click')
    await countButtons(wrapper)[1].trigger('click')
    await settle()
    expect(draws()).toHaveLength(1)
    answer(envelope(won(1)))
    await settle()
    expect(wrapper.emitted('openBoxRes')).toHaveLength(1)
  })
  it('is built for a series before it opens, and a shown popup keeps its series when another is prepared', async () => {
    const wrapper = mount(OpenBoxModal, { attachTo: document.body })
    wrapper.vm.prepare({ currGoodsGroup: JSON.stringify(series({ drawNum: '1,5' })) })
    await settle()
    const built = wrapper.get('[data-test=open-box-modal]')
    expect(built.isVisible()).toBe(false)
    expect(countButtons(wrapper)).toHaveLength(2)
    wrapper.vm.open({ currGoodsGroup: JSON.stringify(series({ drawNum: '1,5' })), openBoxType: '1' })
    await settle()
    expect(wrapper.get('[data-test=open-box-modal]').element).toBe(built.element)
    expect(built.isVisible()).toBe(true)
    wrapper.vm.prepare({ currGoodsGroup: JSON.stringify(series({ id: 8, groupName: '另一个系列', drawNum: '1,3,5,10' })) })
    await settle()
    expect(countButtons(wrapper)).toHaveLength(2)
    expect(wrapper.text()).toContain('数码潮玩盒')
  })

  it.each([
    ['ends with the sheet closed', false, false],
    ['gives way to opening it again', true, true],
  ])('rests out of sight only once its closing slide %s', async (_name, reopened, visible) => {
    const wrapper = await openModal()
    const sheet = wrapper.get('[data-test=open-box-modal]')
    wrapper.vm.close()
    await settle()
    expect(wrapper.get('.open-box-modal').attributes('aria-hidden')).toBe('true')
    // Still sliding away, and a slide of something inside the sheet is not the sheet's own.
    await wrapper.get('[data-test=count-button]').trigger('transitionend')
    expect(sheet.isVisible()).toBe(true)
    if (reopened) wrapper.vm.open({ currGoodsGroup: JSON.stringify(series()), openBoxType: '1' })
    await wrapper.get('.panel').trigger(reopened ? 'transitioncancel' : 'transitionend')
    expect(sheet.isVisible()).toBe(visible)
    expect(wrapper.get('.open-box-modal').attributes('aria-hidden')).toBe(String(!visible))
  })

  it.each([
    ['an answer with goods', envelope(won(1)), [10]],
    ['a refusal', envelope(null, 500, '该盲盒已下架'), [10, 0]],
    ['too few boxes held', envelope({ num: 2 }, 309, '盲盒数量不足'), [10, 0]],
    ['no answer at all', 'no answer' as const, [10, 0]],
  ])('asks for the result to be prepared before the draw is sent, and takes it back after %s', async (_name, answer, prepared) => {
    const wrapper = await openModal(series({ drawNum: '1,5,10' }))
    let preparedWhenSent: number[] = []
    backend.script['/pdnv/app/raffle/drawRaffle'] = () => {
      preparedWhenSent = wrapper.emitted<[number]>('prepareResult')!.map(([count]) => count)
      return answer
    }
    await countButtons(wrapper)[2].trigger('click')
    await settle()
    expect(preparedWhenSent).toEqual([10])
    expect(wrapper.emitted<[number]>('prepareResult')!.map(([count]) => count)).toEqual(prepared)
  })
})

async function openResult(goods: WonGoods[], options: { isFree?: 0 | 1; group?: GoodsGroup } = {}) {
  const wrapper = mount(OpenResult, { attachTo: document.body })
  wrapper.vm.open({
    openBoxType: '1',
    goodsInfo: JSON.stringify(goods),
    isFree: options.isFree ?? 0,
    currGoodsGroup: JSON.stringify(options.group ?? series()),
  })
  await settle()
  return wrapper
}

describe('draw result', () => {
  it.each([
    [1, 'size-1'],
    [3, 'size-2'],
    [5, 'size-3'],
    [10, 'size-4'],
  ])('%i goods are shown on tiles of %s', async (count, size) => {
    const wrapper = await openResult(won(...Array(count).fill(1)))
    const tiles = wrapper.findAll('[data-test=tile]')
    expect(tiles).toHaveLength(count)
    expect(tiles.every((t) => t.classes(size))).toBe(true)
    expect(wrapper.findAll('[data-test=price]')).toHaveLength(count === 1 ? 1 : 0)
  })

  it('builds ten tiles over several frames out of sight, then reveals them together', async () => {
    const wrapper = mount(OpenResult, { attachTo: document.body })
    wrapper.vm.open({ openBoxType: '1', goodsInfo: JSON.stringify(won(...Array(10).fill(1))), isFree: 0, currGoodsGroup: JSON.stringify(series()) })
    const seen: { tiles: number; waiting: boolean }[] = []
    for (let frame = 0; frame < 12; frame++) {
      await new Promise((resolve) => requestAnimationFrame(resolve))
      await nextTick()
      const content = wrapper.find('.content')
      if (content.exists()) seen.push({ tiles: wrapper.findAll('[data-test=tile]').length, waiting: content.classes('waiting') })
    }
    // Tiles mounted by each frame while out of sight: never all ten in one, never one taken away.
    const growing = seen.filter((s) => s.waiting).map((s) => s.tiles)
    const added = growing.map((n, i) => n - (growing[i - 1] ?? 0))
    expect(Math.max(...added)).toBeLessThan(10)
    expect(Math.min(...added)).toBeGreaterThanOrEqual(0)
    expect(seen.at(-1)).toEqual({ tiles: 10, waiting: false })
    expect(seen.filter((s) => !s.waiting).every((s) => s.tiles === 10)).toBe(true)
  })

  it('is laid out out of sight while a draw is on its way, and gone again when the draw fails', async () => {
    const wrapper = mount(OpenResult, { attachTo: document.body })
    const popup = () => wrapper.get('.open-result-popup')
    const resting = () => (popup().element as HTMLElement).style.visibility === 'hidden'
    // Its result built in the page (so it is laid out), with the class that keeps it out of sight and lets taps through.
    wrapper.vm.prepare(10)
    await settle()
    expect(wrapper.find('.content').exists()).toBe(true)
    expect(popup().classes('primed')).toBe(true)
    expect(resting()).toBe(false)
    wrapper.vm.prepare(0)
    await settle()
    expect(resting()).toBe(true)
    expect(wrapper.find('.content').exists()).toBe(false)
    wrapper.vm.prepare(10)
    wrapper.vm.open({ openBoxType: '1', goodsInfo: JSON.stringify(won(1, 2)), isFree: 0, currGoodsGroup: JSON.stringify(series()) })
    await settle()
    expect(popup().classes('primed')).toBe(false)
    expect(wrapper.findAll('[data-test=tile]')).toHaveLength(2)
    expect(wrapper.get('.content').classes('waiting')).toBe(false)
  })

  it('starts its own fade only as it is shown, on every draw of a visit, and fades out to rest when closed', async () => {
    const wrapper = mount(OpenResult, { attachTo: document.body })
    const entering = () => wrapper.get('[data-test=open-result]').classes('entering')
    const popup = () => wrapper.get('.open-result-popup')
    const resting = () => (popup().element as HTMLElement).style.visibility === 'hidden'
    for (const goods of [won(1, 2, 3), won(4, 2, 1)]) {
      wrapper.vm.prepare(3)
      await settle()
      // Set while out of sight, its fade would play unseen.
      expect(entering()).toBe(false)
      wrapper.vm.open({ openBoxType: '1', goodsInfo: JSON.stringify(goods), isFree: 0, currGoodsGroup: JSON.stringify(series()) })
      expect(entering()).toBe(false)
      await settle()
      expect(wrapper.get('.open-result-popup').classes('primed')).toBe(false)
      expect(entering()).toBe(true)
      expect(wrapper.findAll('.tiles [data-test=tile] .name').map((n) => n.text())).toEqual(goods.map((g) => `${g.goodsName}×1`))
      wrapper.vm.close()
      await settle()
      expect(popup().classes('closing')).toBe(true)
    }
    // Opened without waiting first (the warehouse, the tasks), it fades in all the same.
    wrapper.vm.open({ openBoxType: '1', goodsInfo: JSON.stringify(won(1)), isFree: 0, currGoodsGroup: JSON.stringify(series()) })
    await settle()
    expect(popup().classes('closing')).toBe(false)
    expect(entering()).toBe(true)
    wrapper.vm.close()
    await settle()
    expect(resting()).toBe(false)
    await wrapper.get('[data-test=open-result]').trigger('animationend')
    await settle()
    expect(resting()).toBe(true)
    expect(wrapper.find('.content').exists()).toBe(false)
  })

  it.each([
    ['fills in the tiles built while it waited', 3, true],
    ['builds them again for an answer of another count', 2, false],
  ])('with a draw on its way builds its tiles out of sight; its answer %s', async (_name, answered, sameTiles) => {
    const wrapper = mount(OpenResult, { attachTo: document.body })
    const frames = async (n: number) => {
      for (let i = 0; i < n; i++) {
        await new Promise((resolve) => requestAnimationFrame(resolve))
        await nextTick()
      }
    }
    wrapper.vm.prepare(3)
    await frames(8)
    const waiting = wrapper.findAll('.tiles [data-test=tile]').map((t) => t.element)
    expect(waiting).toHaveLength(3)
    // Built, never shown before the goods are in.
    expect(wrapper.get('.content').classes('waiting')).toBe(true)
    const goods = won(...([4, 2, 1] as const).slice(0, answered))
    wrapper.vm.open({ openBoxType: '1', goodsInfo: JSON.stringify(goods), isFree: 0, currGoodsGroup: JSON.stringify(series()) })
    await frames(8)
    const tiles = wrapper.findAll('.tiles [data-test=tile]')
    expect(tiles.map((t) => t.find('.name').text())).toEqual(goods.map((g) => `${g.goodsName}×1`))
    expect(tiles.map((t) => t.classes('lucky-tile'))).toEqual(goods.map((g) => g.goodsGrade === 4))
    expect(tiles.every((t, i) => t.element === waiting[i])).toBe(sameTiles)
    expect(wrapper.get('.content').classes('waiting')).toBe(false)
  })

  it('shows one lucky goods by itself, with the lucky title but no overlay', async () => {
    const wrapper = await openResult(won(4))
    expect(wrapper.find('[data-test=ouhuang]').exists()).toBe(false)
    expect(wrapper.get('[data-test=open-result]').classes('lucky')).toBe(true)
    expect(wrapper.get('[data-test=price]').text()).toBe('￥99.50')
  })

  it('overlays the first of several lucky goods; tapping the backdrop leaves the result', async () => {
    const goods = won(1, 2, 4, 1, 4, 1, 1, 3, 1, 2)
    const wrapper = await openResult(goods)
    const overlay = wrapper.get('[data-test=ouhuang]')
    expect(overlay.text()).toContain('奖品2')
    const tiles = wrapper.findAll('[data-test=open-result] .tiles [data-test=tile]')
    expect(tiles.map((t) => t.classes('lucky-tile'))).toEqual(goods.map((g) => g.goodsGrade === 4))
    await overlay.trigger('click')
    expect(wrapper.find('[data-test=ouhuang]').exists()).toBe(false)
    expect(wrapper.findAll('[data-test=tile]')).toHaveLength(10)
  })

  it('shows no overlay for a result after a lucky one when it has no lucky goods', async () => {
    const wrapper = await openResult(won(4, 1))
    expect(wrapper.find('[data-test=ouhuang]').exists()).toBe(true)
    wrapper.vm.open({ openBoxType: '1', goodsInfo: JSON.stringify(won(1, 2)), isFree: 0, currGoodsGroup: JSON.stringify(series()) })
    await settle()
    expect(wrapper.find('[data-test=ouhuang]').exists()).toBe(false)
    expect(wrapper.get('[data-test=open-result]').classes('lucky')).toBe(false)
  })

  it('offers "再抽一次" with the count and the series of the result and keeps the popup open state in storage', async () => {
    const wrapper = await openResult(won(1, 1, 1), { group: series({ id: 12 }) })
    expect(getStorageSync('popupOpen')).toBe(false)
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '再抽一次')!
      .trigger('click')
    expect(wrapper.emitted('openBoxReal')).toEqual([[3, expect.objectContaining({ id: 12 })]])
    expect(wrapper.emitted('closeOpenBox')).toHaveLength(1)
    expect(getStorageSync('popupOpen')).toBe(true)
  })

  it.each([
    ['exchangeable goods kept', '1', 0, true],
    ['a series with goods that cannot be exchanged', '0', 0, false],
    ['a free trial, whose goods are not kept', '1', 1, false],
  ])('offers "我要置换" for %s: %s', async (_name, isConvert, isFree, offered) => {
    const goods = won(1, 2)
    const wrapper = await openResult(goods, { isFree: isFree as 0 | 1, group: series({ isConvert }) })
    const button = wrapper.findAll('button').find((b) => b.text() === '我要置换')
    expect(Boolean(button)).toBe(offered)
    if (!button) return
    await button.trigger('click')
    expect(JSON.parse(String(getStorageSync('goodsInfo')))).toEqual(goods)
  })

  it('replaces a free trial by a new one on "再玩一次", sending one request for two taps', async () => {
    backend.script['/pdnv/app/raffle/drawRaffleTest'] = envelope(won(2, 3))
    const wrapper = await openResult(won(1), { isFree: 1 })
    expect(wrapper.text()).toContain('试玩效果图仅供参考')
    expect(wrapper.text()).toContain('￥19.9')
    const again = wrapper.findAll('button').find((b) => b.text() === '再玩一次')!
    await again.trigger('click')
    await again.trigger('click')
    await settle()
    expect(backend.sent.filter((r) => r.path === '/pdnv/app/raffle/drawRaffleTest')).toHaveLength(1)
    expect(wrapper.findAll('[data-test=tile]')).toHaveLength(2)
  })
})
