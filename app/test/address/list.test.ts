import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'

import { envelope, fakeBackend } from '../common/fakeBackend'

const backend = vi.hoisted(() => ({ current: null as ReturnType<typeof import('../common/fakeBackend').fakeBackend> | null }))
const platform = vi.hoisted(() => ({ showToast: vi.fn((_options: { title: string }) => {}) }))

vi.mock('@/platform', async (original) => ({
  ...(await original<typeof import('@/platform')>()),
  ...platform,
  httpRequest: (request: import('@/platform').HttpRequest) => backend.current!.httpRequest(request),
}))

const { default: AddressList } = await import('@/pages/address/list.vue')

const address = (addressId: number, userName: string) => ({
  addressId,
  userName,
  addressMobile: '13912345678',
  areas: '浙江省-杭州市-西湖区',
  addressInfo: '文三路 1 号',
  addressSort: 0,
})

beforeEach(() => {
  setActivePinia(createPinia())
  platform.showToast.mockClear()
})

async function deleteFirst(wrapper: ReturnType<typeof mount>) {
  await wrapper.get('.address-card__delete').trigger('click')
  await flushPromises()
  expect(document.body.textContent).toContain('是否要删除当前地址')
  const confirm = [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === '删除')!
  confirm.click()
  await flushPromises()
}

describe('the address list', () => {
  it('removes a deleted address in place, down to an empty list, without loading again', async () => {
    backend.current = fakeBackend({
      '/pdnv/app/address/findByUserId': envelope({ rows: [address(1, '林晓')], total: 1 }),
      '/pdnv/app/address/deleteAddress': envelope(null),
    })
    const wrapper = mount(AddressList, { attachTo: document.body })
    await flushPromises()
    // areas are shown as the back end sends them
    expect(wrapper.get('.address-card__areas').text()).toBe('浙江省-杭州市-西湖区')
    await deleteFirst(wrapper)
    expect(backend.current.sent.find((r) => r.path === '/pdnv/app/address/deleteAddress')?.data).toEqual({ addressId: 1 })
    expect(platform.showToast.mock.calls.map(([o]) => o.title)).toEqual(['地址删除成功'])
    expect(wrapper.findAll('.address-card')).toHaveLength(0)
    expect(backend.current.sent.filter((r) => r.path === '/pdnv/app/address/findByUserId')).toHaveLength(1)
    wrapper.unmount()
  })

  it('keeps the address when the back end refuses', async () => {
    backend.current = fakeBackend({
      '/pdnv/app/address/findByUserId': envelope({ rows: [address(1, '林晓'), address(2, '周宁')], total: 2 }),
      '/pdnv/app/address/deleteAddress': envelope(null, 500, '地址不存在'),
    })
    const wrapper = mount(AddressList, { attachTo: document.body })
    await flushPromises()
    await deleteFirst(wrapper)
    expect(platform.showToast.mock.calls.map(([o]) => o.title)).toEqual(['地址不存在'])
    expect(wrapper.findAll('.address-card')).toHaveLength(2)
    wrapper.unmount()
  })
})
