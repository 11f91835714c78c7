import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'

import { envelope, fakeBackend } from '../common/fakeBackend'

const backend = vi.hoisted(() => ({ current: null as ReturnType<typeof import('../common/fakeBackend').fakeBackend> | null }))
const platform = vi.hoisted(() => ({
  navigateBack: vi.fn(async () => {}),
  switchTab: vi.fn(async (_options: { url: string }) => {}),
  showToast: vi.fn((_options: { title: string }) => {}),
}))

vi.mock('@/platform', async (original) => ({
  ...(await original<typeof import('@/platform')>()),
  ...platform,
  httpRequest: (request: import('@/platform').HttpRequest) => backend.current!.httpRequest(request),
}))

const { default: Settings } = await import('@/pages/set/set.vue')
const { default: Cancellation } = await import('@/pages/set/cancellation.vue')
const { clearStorageSync, getStorageSync, setStorageSync } = await import('@/platform')

const logoutPath = '/ucenter/ucenter-api/logout'
const cancelPath = '/ucenter/ucenter-api/cancellation'

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  setActivePinia(createPinia())
  clearStorageSync()
  backend.current = fakeBackend({ [logoutPath]: envelope(null), [cancelPath]: envelope(null) })
  for (const fn of Object.values(platform)) fn.mockClear()
})

const toasts = () => platform.showToast.mock.calls.map(([options]) => options.title)

/** Taps the dialog's confirm button ("退出" or "注销"). */
async function confirmDialog() {
  const button = [...document.querySelectorAll('button')].find((b) => ['退出', '注销'].includes(b.textContent?.trim() ?? ''))
  button!.click()
  await flushPromises()
}

describe('signing out', () => {
  it('ends the session on the server and on the phone, then goes back', async () => {
    setStorageSync('setToken', 'tok')
    setStorageSync('mobile', '13912345678')
    setStorageSync('uid', 7)
    const wrapper = mount(Settings, { attachTo: document.body })
    await wrapper.get('.settings__logout').trigger('click')
    await flushPromises()
    await confirmDialog()
    expect(backend.current!.sent.map((r) => r.path)).toEqual([logoutPath])
    expect(backend.current!.sent[0].header?.Authorization).toBe('tok')
    expect(getStorageSync('setToken')).toBe('')
    expect(getStorageSync('mobile')).toBe('')
    expect(getStorageSync('uid')).toBe(7)
    expect(toasts()).toEqual(['退出登录成功'])
    vi.advanceTimersByTime(1000)
    expect(platform.navigateBack).toHaveBeenCalled()
    wrapper.unmount()
  })

  it('with a token but no stored mobile only says so and keeps the token', async () => {
    setStorageSync('setToken', 'tok')
    const wrapper = mount(Settings, { attachTo: document.body })
    await wrapper.get('.settings__logout').trigger('click')
    await flushPromises()
    await confirmDialog()
    expect(toasts()).toEqual(['还未登录哦'])
    expect(getStorageSync('setToken')).toBe('tok')
    expect(backend.current!.sent).toHaveLength(0)
    wrapper.unmount()
  })

  it('offers the permission settings only on the vivo and ios channels', () => {
    const wrapper = mount(Settings)
    expect(wrapper.text()).not.toContain('权限设置')
    expect(wrapper.text()).toContain('账号与安全')
    wrapper.unmount()
  })
})

describe('cancelling the account', () => {
  it('forgets the session after the service confirmed and shows the home tab', async () => {
    setStorageSync('setToken', 'tok')
    setStorageSync('mobile', '13912345678')
    const wrapper = mount(Cancellation, { attachTo: document.body })
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '继续注销')!
      .trigger('click')
    await flushPromises()
    expect(document.body.textContent).toContain('注销以后信息将被清空且账号无法被找回!')
    await confirmDialog()
    expect(backend.current!.sent.map((r) => r.path)).toEqual([cancelPath])
    expect(toasts()).toEqual(['账号已注销'])
    expect(getStorageSync('setToken')).toBe('')
    vi.advanceTimersByTime(1000)
    expect(platform.switchTab).toHaveBeenCalledWith(expect.objectContaining({ url: '/pages/index/index' }))
    wrapper.unmount()
  })

  it('keeps the session when the service refuses', async () => {
    backend.current = fakeBackend({ [cancelPath]: envelope(null, 500, '请先处理未完成的订单') })
    setStorageSync('setToken', 'tok')
    setStorageSync('mobile', '13912345678')
    const wrapper = mount(Cancellation, { attachTo: document.body })
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '继续注销')!
      .trigger('click')
    await flushPromises()
    await confirmDialog()
    expect(toasts()).toEqual(['请先处理未完成的订单'])
    expect(getStorageSync('setToken')).toBe('tok')
    wrapper.unmount()
  })
})
