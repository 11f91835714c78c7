import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'

import type { AddressDraft } from '@/common/api/address'
import { addressEditorUrl, addressFromQuery } from '@/pages/address/editorLink'
import { codesAt, describeCodes, mainlandRegions } from '@/pages/address/regions'
import { addressProblem, emptyAddress } from '@/pages/address/validate'

import { envelope, fakeBackend } from '../common/fakeBackend'

const backend = vi.hoisted(() => ({ current: null as ReturnType<typeof import('../common/fakeBackend').fakeBackend> | null }))
const platform = vi.hoisted(() => ({
  navigateBack: vi.fn(async () => {}),
  showToast: vi.fn((_options: { title: string }) => {}),
}))

vi.mock('@/platform', async (original) => ({
  ...(await original<typeof import('@/platform')>()),
  ...platform,
  httpRequest: (request: import('@/platform').HttpRequest) => backend.current!.httpRequest(request),
}))

const { default: AddressEditor } = await import('@/pages/address/add.vue')

const filled: AddressDraft = { ...emptyAddress(), userName: '林晓', addressMobile: '13912345678', areas: '浙江省 杭州市 西湖区', addressInfo: '文三路 1 号' }

describe('address checks', () => {
  it.each([
    { name: 'every field empty names the recipient only', address: emptyAddress(), problem: '请输入收货人姓名' },
    { name: 'a second digit 2', address: { ...filled, addressMobile: '12912345678' }, problem: '请输入正确的手机号码' },
    { name: 'ten digits', address: { ...filled, addressMobile: '1391234567' }, problem: '请输入正确的手机号码' },
    { name: 'no region', address: { ...filled, areas: '' }, problem: '请选择所在地区' },
    { name: 'no street', address: { ...filled, addressInfo: '' }, problem: '请输入详细地址' },
    { name: 'spaces count as filled', address: { ...filled, userName: ' ', addressInfo: '  ' }, problem: undefined },
  ])('$name', ({ address, problem }) => {
    expect(addressProblem(address)).toBe(problem)
  })
})

describe('handing an address to the editor', () => {
  it.each(['a&b=c', '50%?', '路 3 号 & 5 号', '"引号"'])('keeps %s intact through the query', (text) => {
    const address = { ...filled, addressId: 9, addressInfo: text }
    const query = addressEditorUrl(address).split('?addr=')[1]
    expect(addressFromQuery(query)).toEqual(address)
    expect(addressFromQuery(decodeURIComponent(query))).toEqual(address)
  })
})

describe('the region table', () => {
  it('holds the mainland provinces only', () => {
    expect(mainlandRegions).toHaveLength(31)
    expect(mainlandRegions.map((p) => p.text)).not.toContain('香港特别行政区')
  })
  it('turns positions into names and back', () => {
    const codes = codesAt([10, 0, 1])
    expect(describeCodes(codes)).toEqual({ value: [10, 0, 1], label: `浙江省-杭州市-${mainlandRegions[10].children![0].children![1].text}` })
  })
})

describe('the address editor', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    backend.current = fakeBackend({ '/pdnv/app/address/saveAddress': envelope(null) })
    for (const fn of Object.values(platform)) fn.mockClear()
  })
  const toasts = () => platform.showToast.mock.calls.map(([options]) => options.title)

  async function fillAndSave(wrapper: ReturnType<typeof mount>) {
    const inputs = wrapper.findAll('input')
    await inputs[0].setValue('林晓')
    await inputs[1].setValue('13912345678')
    const picker = wrapper.findComponent({ name: 'SimpleAddress' })
    picker.vm.$emit('onConfirm', { label: '浙江省-杭州市-西湖区', value: [10, 0, 1] })
    await wrapper.get('textarea').setValue('文三路 1 号')
    await wrapper.get('.mix-button').trigger('click')
    await flushPromises()
  }

  it('shows only the first problem and sends nothing', async () => {
    const wrapper = mount(AddressEditor)
    await wrapper.get('.mix-button').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['请输入收货人姓名'])
    expect(backend.current!.sent).toHaveLength(0)
  })

  it('saves a new address as the default, with the region in single spaces', async () => {
    const wrapper = mount(AddressEditor)
    await fillAndSave(wrapper)
    const sent = backend.current!.sent.find((r) => r.path === '/pdnv/app/address/saveAddress')
    expect(sent?.data).toMatchObject({ userName: '林晓', addressMobile: '13912345678', areas: '浙江省 杭州市 西湖区', checker: [10, 0, 1], addressSort: 1 })
    expect(sent?.data).not.toHaveProperty('addressId')
    expect(toasts()).toEqual(['地址添加成功'])
  })

  it('saves without the default mark once the switch is turned off', async () => {
    const wrapper = mount(AddressEditor)
    await wrapper.get('.van-switch').trigger('click')
    await fillAndSave(wrapper)
    expect(backend.current!.sent.find((r) => r.path === '/pdnv/app/address/saveAddress')?.data).toMatchObject({ addressSort: 0 })
  })

  it('keeps the form and the button usable after a refusal', async () => {
    backend.current = fakeBackend({ '/pdnv/app/address/saveAddress': envelope(null, 500, '地址数量已达上限') })
    const wrapper = mount(AddressEditor)
    await fillAndSave(wrapper)
    expect(toasts()).toEqual(['地址数量已达上限'])
    await wrapper.get('.mix-button').trigger('click')
    await flushPromises()
    expect(backend.current!.sent.filter((r) => r.path === '/pdnv/app/address/saveAddress')).toHaveLength(2)
  })
})
