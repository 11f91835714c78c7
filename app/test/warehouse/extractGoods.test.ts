import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'

import type { ExtractGoodsRecord } from '@/common/api/order'
import { chooseOption, extractItem } from '@/pages/warehouse/extractOptions'

import { envelope, fakeBackend } from '../common/fakeBackend'
import { sku } from '../common/records'

const backend = vi.hoisted(() => ({ current: null as ReturnType<typeof import('../common/fakeBackend').fakeBackend> | null }))
const platform = vi.hoisted(() => ({
  navigateTo: vi.fn(async (_options: { url: string }) => {}),
  navigateBack: vi.fn(async () => {}),
  showToast: vi.fn((_options: { title: string }) => {}),
}))

vi.mock('@/platform', async (original) => ({
  ...(await original<typeof import('@/platform')>()),
  ...platform,
  httpRequest: (request: import('@/platform').HttpRequest) => backend.current!.httpRequest(request),
}))

const { default: ExtractGoods } = await import('@/pages/warehouse/extractGoods.vue')
const { clearStorageSync, setStorageSync } = await import('@/platform')

const shoe: ExtractGoodsRecord = {
  warehouseId: 31,
  goodsId: 8,
  goodsImg: '/g/shoe.svg',
  goodsName: '跑鞋',
  goodsPrice: 399,
  goodsUnit: '颜色?黑;白:尺码?40;41;42',
  // variant paths come in any order of the groups
  unit: [sku({ id: 801, prop_path: '颜色?黑:尺码?40' }), sku({ id: 802, prop_path: '尺码?41:颜色?黑' }), sku({ id: 803, prop_path: '颜色?白:尺码?41' })],
}
const cup: ExtractGoodsRecord = {
  warehouseId: 32,
  goodsId: 9,
  goodsImg: '/g/cup.svg',
  goodsName: '马克杯',
  goodsPrice: 39,
  goodsUnit: '颜色?蓝',
  unit: [sku({ id: 901, prop_path: '颜色?蓝' })],
}

describe('choosing options of a won goods', () => {
  const groupOf = (item: ReturnType<typeof extractItem>, name: string) => item.groups.find((g) => g.name === name)!

  it('starts on the first option of each group and the first variant', () => {
    const item = extractItem(structuredClone(shoe))
    expect(item.groups.map((g) => g.values.find((v) => v.chosen)?.value)).toEqual(['黑', '40'])
    expect(item.skuId).toBe(801)
    expect(extractItem(structuredClone(cup)).skuId).toBe(901)
  })

  it('matches a variant whatever the order of its path', () => {
    const item = extractItem(structuredClone(shoe))
    expect(chooseOption(item, groupOf(item, '尺码'), '41')).toBe(true)
    expect(item.skuId).toBe(802)
    expect(chooseOption(item, groupOf(item, '颜色'), '白')).toBe(true)
    expect(item.skuId).toBe(803)
  })

  it('undoes a choice that matches no variant and keeps the item its own variant', () => {
    const item = extractItem(structuredClone(shoe))
    expect(chooseOption(item, groupOf(item, '尺码'), '42')).toBe(false)
    expect(item.skuId).toBe(801)
    expect(groupOf(item, '尺码').values.find((v) => v.chosen)?.value).toBe('40')
  })

  it('does nothing on the option already chosen', () => {
    const item = extractItem(structuredClone(shoe))
    expect(chooseOption(item, groupOf(item, '颜色'), '黑')).toBe(true)
    expect(item.skuId).toBe(801)
  })
})

describe('the extraction screen', () => {
  const home = { addressId: 5, userName: '林晓', addressMobile: '13912345678', areas: '浙江省 杭州市 西湖区', addressInfo: '文三路 1 号', addressSort: 1 }
  const office = { ...home, addressId: 6, addressSort: 0, addressInfo: '学院路 2 号' }

  function script(goods: ExtractGoodsRecord[], addresses: object[]) {
    backend.current = fakeBackend({
      '/pdnv/app/goods/queryGoodslist': envelope(goods),
      '/pdnv/app/address/findByUserId': envelope({ rows: addresses, total: addresses.length }),
      '/pdnv/app/pay/postageByuser': envelope(12),
      '/pdnv/app/pay/packGoodsPay': envelope({ orderId: 70, orderStatus: 0, trademsg: '' }),
    })
  }

  async function open(goods: ExtractGoodsRecord[], addresses: object[]) {
    setActivePinia(createPinia())
    clearStorageSync()
    setStorageSync('setToken', 'tok')
    setStorageSync(
      'pageParam',
      goods.map((g) => ({ warehouseId: g.warehouseId })),
    )
    script(goods, addresses)
    for (const fn of Object.values(platform)) fn.mockClear()
    const wrapper = mount(ExtractGoods, { attachTo: document.body })
    await flushPromises()
    return wrapper
  }
  const toasts = () => platform.showToast.mock.calls.map(([options]) => options.title)
  const submit = (wrapper: Awaited<ReturnType<typeof open>>) => wrapper.get('.extract__submit')

  beforeEach(() => vi.useRealTimers())

  it('sends the chosen warehouse ids and shows the postage of one item for the default address', async () => {
    const wrapper = await open([shoe], [office, home])
    expect(backend.current!.sent.find((r) => r.path === '/pdnv/app/goods/queryGoodslist')?.data).toEqual([31])
    expect(backend.current!.sent.find((r) => r.path === '/pdnv/app/pay/postageByuser')?.query).toEqual({ addressId: '5' })
    expect(wrapper.text()).toContain('林晓 13912345678')
    expect(submit(wrapper).text()).toBe('确认提货  ￥12')
  })

  it('ships two or more items for nothing, one order line each', async () => {
    const wrapper = await open([shoe, cup], [home])
    expect(submit(wrapper).text()).toBe('确认提货 ￥0')
    await submit(wrapper).trigger('click')
    await flushPromises()
    const lines = backend.current!.sent.find((r) => r.path === '/pdnv/app/pay/packGoodsPay')?.data
    expect(lines).toEqual([
      { orderType: 4, countNum: 1, goodsId: 8, addressId: 5, goodsSukId: 801, raffleWarehouseIds: '31' },
      { orderType: 4, countNum: 1, goodsId: 9, addressId: 5, goodsSukId: 901, raffleWarehouseIds: '32' },
    ])
    expect(platform.navigateTo).toHaveBeenCalledWith(expect.objectContaining({ url: '/pages/shop/orderList?status=2' }))
  })

  it('checks the buyer notice before the address, and sends nothing while either is missing', async () => {
    const wrapper = await open([shoe], [])
    expect(submit(wrapper).text()).toBe('确认提货  ￥0')
    await wrapper.get('.extract__tick').trigger('click')
    await submit(wrapper).trigger('click')
    await wrapper.get('.extract__tick').trigger('click')
    await submit(wrapper).trigger('click')
    expect(toasts()).toEqual(['请阅读并同意《Taluma买家须知》', '请选择收货地址'])
    expect(backend.current!.sent.some((r) => r.path === '/pdnv/app/pay/packGoodsPay')).toBe(false)
  })

  it('opened without chosen goods, asks for a choice and goes back without asking the back end', async () => {
    vi.useFakeTimers()
    setActivePinia(createPinia())
    clearStorageSync()
    setStorageSync('setToken', 'tok')
    script([shoe], [home])
    for (const fn of Object.values(platform)) fn.mockClear()
    mount(ExtractGoods, { attachTo: document.body })
    await flushPromises()
    expect(toasts()).toEqual(['请选择要提取的商品'])
    expect(backend.current!.sent.some((r) => r.path === '/pdnv/app/goods/queryGoodslist')).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(platform.navigateBack).toHaveBeenCalled()
  })
})
