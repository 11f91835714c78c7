import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { envelope, fakeBackend } from '../common/fakeBackend'

const backend = vi.hoisted(() => ({ current: null as ReturnType<typeof import('../common/fakeBackend').fakeBackend> | null }))
const platform = vi.hoisted(() => ({
  navigateTo: vi.fn(async (_options: { url: string }) => {}),
  navigateBack: vi.fn(async () => {}),
  switchTab: vi.fn(async (_options: { url: string }) => {}),
  showToast: vi.fn((_options: { title: string }) => {}),
}))
/** The screen's unload hooks, to leave it by hand; and a gate holding the invitation binding's answer. */
const screenLife = vi.hoisted(() => ({ unload: [] as (() => void)[], bindingAnswered: Promise.resolve() }))

vi.mock('@/platform', async (original) => ({
  ...(await original<typeof import('@/platform')>()),
  ...platform,
  onUnload: (hook: () => void) => screenLife.unload.push(hook),
  httpRequest: async (request: import('@/platform').HttpRequest) => {
    if (request.url.includes('/bindInviteUser')) await screenLife.bindingAnswered
    return backend.current!.httpRequest(request)
  },
}))

const { default: Login } = await import('@/pages/auth/login.vue')
const { config } = await import('@/common/config')
const { clearStorageSync, getStorageSync, setStorageSync } = await import('@/platform')

const codePath = '/ucenter/smsVerify/getSmsVerificationCode'
const signInPath = '/ucenter/ucenter-api/loginWithVerifyCode'

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  setActivePinia(createPinia())
  clearStorageSync()
  backend.current = fakeBackend({
    [codePath]: envelope(null),
    '/pdnv/app/user/isNewUserQryByPhone': envelope(true),
    [signInPath]: envelope({ token: 'tok', uid: 7, new: false }),
  })
  for (const fn of Object.values(platform)) fn.mockClear()
  screenLife.unload = []
  screenLife.bindingAnswered = Promise.resolve()
})
afterEach(() => vi.useRealTimers())

const toasts = () => platform.showToast.mock.calls.map(([options]) => options.title)
const sentTo = (path: string) => backend.current!.sent.filter((r) => r.path === path)

async function screen() {
  const wrapper = mount(Login)
  const inputs = wrapper.findAll('input')
  const fill = async (mobile: string, code: string) => {
    await inputs[0].setValue(mobile)
    await inputs[1].setValue(code)
  }
  const codeButton = () => wrapper.find('.mix-code')
  const press = async () => {
    await wrapper.find('.mix-button').trigger('click')
    await flushPromises()
  }
  const tick = () => wrapper.find('.login__agree').trigger('click')
  return { wrapper, fill, codeButton, press, tick }
}

describe('signing in', () => {
  it.each([
    ['12812345678', '123456', true, '请输入正确的手机号码'],
    ['1381234567', '123456', true, '请输入正确的手机号码'],
    ['1281234567', '12345', false, '请输入正确的手机号码'],
    ['13812345678', '12345', true, '验证码格式错误'],
    ['13812345678', '123456', false, '请阅读并同意用户协议和隐私协议'],
  ])('refuses %s / %s (agreed %s) with "%s" before any request', async (mobile, code, agreed, message) => {
    const { fill, press, tick, wrapper } = await screen()
    await fill(mobile, code)
    if (agreed) await tick()
    await press()
    expect(toasts()).toEqual([message])
    expect(platform.showToast.mock.calls[0][0]).toMatchObject({ icon: 'error' })
    expect(sentTo(signInPath)).toHaveLength(0)
    // The button is free again for the next try.
    expect(wrapper.find('.mix-button--busy').exists()).toBe(false)
  })

  it('signs a returning user in, binds the invitation and goes back after 1000 ms', async () => {
    const { fill, press, tick } = await screen()
    await fill('13812345678', '123456')
    await tick()
    await press()
    expect(sentTo(signInPath)[0].data).toEqual({
      openid: '13812345678',
      pwd: '',
      sdkCode: 1,
      verifycode: '123456',
      verifyCodeType: 1,
      verifyIdentification: config.loginVerifyIdentification,
      deviceType: 1,
    })
    expect(toasts()).toEqual(['登录成功'])
    expect([getStorageSync('setToken'), getStorageSync('uid'), getStorageSync('mobile')]).toEqual(['tok', 7, '13812345678'])
    expect(sentTo('/pdnv/app/user/bindInviteUser')[0].query).toEqual({ userPhone: '13812345678', invatecode: '', channel: config.channel })
    expect(platform.navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(platform.navigateBack).toHaveBeenCalledOnce()
    expect(sentTo('/pdnv/app/raffle/listRaffleWarehouse')).toHaveLength(0)
  })

  it.each([
    { isNew: true, sent: '41' },
    { isNew: false, sent: undefined },
  ])('names the sharer whose link brought the device in only for a new account (new: $isNew), then forgets it', async ({ isNew, sent }) => {
    backend.current!.script[signInPath] = envelope({ token: 'tok', uid: 8, new: isNew })
    setStorageSync('shareUserId', 41)
    const { fill, press, tick } = await screen()
    await fill('13812345678', '123456')
    await tick()
    await press()
    expect(sentTo('/pdnv/app/user/bindInviteUser')[0].query.shareUserId).toBe(sent)
    expect(getStorageSync('shareUserId')).toBe('')
  })

  it('leads a new user who holds boxes to the warehouse with newUserOpenBox stored', async () => {
    backend.current!.script[signInPath] = envelope({ token: 'tok', uid: 8, new: true })
    backend.current!.script['/pdnv/app/raffle/listRaffleWarehouse'] = envelope({ rows: [{ entrepotId: 1 }], total: 1 })
    const { fill, press, tick, wrapper } = await screen()
    await fill('13812345678', '123456')
    await tick()
    await press()
    expect(sentTo('/pdnv/app/raffle/listRaffleWarehouse')[0].query).toMatchObject({ isOpen: '0', pageNum: '1', pageSize: '10' })
    expect(getStorageSync('newUserOpenBox')).toBe(true)
    expect(platform.switchTab).toHaveBeenCalledWith({ url: '/pages/warehouse/warehouse' })
    // Disabled for good: a second press sends nothing.
    await wrapper.find('.mix-button').trigger('click')
    await flushPromises()
    expect(sentTo(signInPath)).toHaveLength(1)
  })

  it('sends a new user with an empty warehouse back after 1000 ms', async () => {
    backend.current!.script[signInPath] = envelope({ token: 'tok', uid: 8, new: true })
    backend.current!.script['/pdnv/app/raffle/listRaffleWarehouse'] = envelope({ rows: [], total: 0 })
    const { fill, press, tick } = await screen()
    await fill('13812345678', '123456')
    await tick()
    await press()
    vi.advanceTimersByTime(1000)
    expect(platform.navigateBack).toHaveBeenCalledOnce()
    expect(getStorageSync('newUserOpenBox')).toBe('')
  })

  it.each([
    ['a returning user', false, []],
    ['a new user holding boxes', true, [{ entrepotId: 1 }]],
  ])('leaves %s where they went when they left before the sign-in finished', async (_who, isNew, boxes) => {
    backend.current!.script[signInPath] = envelope({ token: 'tok', uid: 8, new: isNew })
    backend.current!.script['/pdnv/app/raffle/listRaffleWarehouse'] = envelope({ rows: boxes, total: boxes.length })
    let answerBinding = () => {}
    screenLife.bindingAnswered = new Promise((resolve) => (answerBinding = resolve))
    const { fill, press, tick } = await screen()
    await fill('13812345678', '123456')
    await tick()
    await press()
    expect(toasts()).toEqual(['登录成功'])
    for (const hook of screenLife.unload) hook()
    answerBinding()
    await flushPromises()
    vi.advanceTimersByTime(2000)
    expect(platform.navigateBack).not.toHaveBeenCalled()
    expect(platform.switchTab).not.toHaveBeenCalled()
    expect(getStorageSync('setToken')).toBe('tok')
  })

  it('shows a refusal with its msg and leaves the form usable', async () => {
    backend.current!.script[signInPath] = envelope(null, 500, '验证码错误')
    const { fill, press, tick } = await screen()
    await fill('13812345678', '123456')
    await tick()
    await press()
    expect(toasts()).toEqual(['验证码错误'])
    expect(getStorageSync('setToken')).toBe('')
    await press()
    expect(sentTo(signInPath)).toHaveLength(2)
  })
})

describe('the SMS code button', () => {
  it('refuses a wrong number without a request', async () => {
    const { fill, codeButton } = await screen()
    await fill('12812345678', '')
    await codeButton().trigger('click')
    expect(toasts()).toEqual(['请输入正确的手机号码'])
    expect(sentTo(codePath)).toHaveLength(0)
  })

  it('counts down from 59 after a sent code, sends nothing meanwhile, and is free again after 59 s', async () => {
    const { fill, codeButton } = await screen()
    await fill('13812345678', '')
    await codeButton().trigger('click')
    await flushPromises()
    expect(sentTo(codePath)[0].data).toEqual({
      openid: '13812345678',
      verifyCodeType: 1,
      verifyIdentification: config.smsVerifyIdentification,
      deviceType: 1,
    })
    expect(toasts()).toEqual(['验证码已发送到您的手机'])
    expect(codeButton().text()).toBe('重发 59s')
    vi.advanceTimersByTime(5000)
    await codeButton().trigger('click')
    expect(codeButton().text()).toBe('重发 54s')
    vi.advanceTimersByTime(54_000)
    await flushPromises()
    expect(codeButton().text()).toBe('获取验证码')
    expect(sentTo(codePath)).toHaveLength(1)
    expect(toasts()).toHaveLength(1)
  })

  it('sends one request for two taps within 1000 ms, and allows a new try at once after a refusal', async () => {
    backend.current!.script[codePath] = envelope(null, 500, '发送太频繁')
    const { fill, codeButton } = await screen()
    await fill('13812345678', '')
    await codeButton().trigger('click')
    await codeButton().trigger('click')
    await flushPromises()
    expect(sentTo(codePath)).toHaveLength(1)
    expect(toasts()).toEqual(['发送太频繁'])
    expect(platform.showToast.mock.calls[0][0]).toMatchObject({ icon: 'none' })
    expect(codeButton().text()).toBe('获取验证码')
    vi.advanceTimersByTime(1000)
    await codeButton().trigger('click')
    await flushPromises()
    expect(sentTo(codePath)).toHaveLength(2)
  })

  it('shows the invitation field only once a code was sent for a new number', async () => {
    const { fill, codeButton, wrapper } = await screen()
    await fill('13812345678', '')
    expect(wrapper.findAll('input')).toHaveLength(2)
    await codeButton().trigger('click')
    await flushPromises()
    expect(sentTo('/pdnv/app/user/isNewUserQryByPhone')[0].query).toEqual({ phone: '13812345678' })
    expect(wrapper.find('input[placeholder="请输入邀请码 (选填) "]').exists()).toBe(true)
  })
})

describe('one-click sign-in', () => {
  it('asks to check the SIM card while no carrier number is known', async () => {
    const { wrapper } = await screen()
    await wrapper.find('.login__one-click').trigger('click')
    expect(toasts()).toEqual(['请检查手机卡是否有效或手机流量是否打开'])
    expect(platform.showToast.mock.calls[0][0]).toMatchObject({ icon: 'none' })
  })
})
