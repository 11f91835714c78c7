import { beforeEach, describe, expect, it, vi } from 'vitest'

import { envelope, fakeBackend } from './fakeBackend'

const backend = vi.hoisted(() => ({ current: null as ReturnType<typeof import('./fakeBackend').fakeBackend> | null }))
const platform = vi.hoisted(() => ({ showToast: vi.fn(), switchTab: vi.fn(async () => {}) }))

vi.mock('@/platform', async (original) => ({
  ...(await original<typeof import('@/platform')>()),
  httpRequest: (request: import('@/platform').HttpRequest) => backend.current!.httpRequest(request),
  showToast: platform.showToast,
  switchTab: platform.switchTab,
}))

const { request, requestHeaders, onSessionExpired } = await import('@/common/request')
const { getSmsVerificationCode, bindInviteUser, smsCodeBody } = await import('@/common/api/auth')
const { config } = await import('@/common/config')
const { getStorageSync, setStorageSync, clearStorageSync } = await import('@/platform')

const headerOrder = ['content-type', 'apply-secret', 'model', 'version', 'system', 'deviceId', 'idfa', 'imei', 'uuid', 'VAID', 'AAID']

function storeDevice() {
  setStorageSync('getSystemInfo', { model: 'Pixel 7', version: '1.0.1', system: 'Android 14', deviceId: 'd-1' })
  setStorageSync('deviceInfo', { imei: '86001', uuid: 'u-1', idfa: 'i-1' })
  setStorageSync('VAID', 'va')
  setStorageSync('AAID', 'aa')
  setStorageSync('deviceId', 'd-1')
}

beforeEach(() => {
  clearStorageSync()
  backend.current = fakeBackend()
  platform.showToast.mockClear()
  platform.switchTab.mockClear()
})

describe('headers', () => {
  it('sends the common headers in order, without Authorization while signed out', async () => {
    storeDevice()
    await request({ url: '/app/raffle/boxAngle', method: 'get', data: { type: 0 } })
    const header = backend.current!.sent[0].header!
    expect(Object.keys(header)).toEqual(headerOrder)
    expect(header).toMatchObject({
      'content-type': 'application/json',
      'apply-secret': config.apiApplySecret,
      model: 'Pixel 7',
      version: '1.0.1',
      system: 'Android 14',
      deviceId: 'd-1',
      idfa: 'i-1',
      imei: '86001',
      uuid: 'u-1',
      VAID: 'va',
      AAID: 'aa',
    })
  })

  it('sends the token stored a moment ago as Authorization, unchanged and last', async () => {
    setStorageSync('setToken', 'tok-123')
    await request({ url: '/app/user', method: 'get' })
    const header = backend.current!.sent[0].header!
    expect(Object.keys(header)).toEqual([...headerOrder, 'Authorization'])
    expect(header.Authorization).toBe('tok-123')
  })

  it('leaves device headers empty before the launch recorded the device', () => {
    const header = requestHeaders()
    expect(header.model).toBe('')
    expect(header.imei).toBe('')
    expect(header['apply-secret']).toBe(config.apiApplySecret)
  })
})

describe('addresses and parameters', () => {
  it('sends GET parameters as a query after a path that already holds one', async () => {
    await request({ url: '/app/coupon/raffleCoupon?groupId=3', method: 'get', data: { raffleNum: 1, skip: undefined } })
    const sent = backend.current!.sent[0]
    expect(sent.url).toBe(`${config.apiHost}/app/coupon/raffleCoupon?groupId=3&raffleNum=1`)
    expect(sent.method).toBe('GET')
    expect(sent.data).toBeUndefined()
  })

  it('sends POST parameters as the JSON body, whatever the case of the method', async () => {
    await request({ url: '/app/agent/apply', method: 'POST', data: { name: '张三' } })
    expect(backend.current!.sent[0]).toMatchObject({ method: 'POST', data: { name: '张三' }, url: `${config.apiHost}/app/agent/apply` })
  })

  it('sends the sign-in service operations to loginIp and the others of the area to apiHost', async () => {
    await getSmsVerificationCode(smsCodeBody('13812345678'))
    await bindInviteUser({ userPhone: '13812345678', invatecode: '', channel: config.channel })
    const [code, bind] = backend.current!.sent
    expect(code.url).toBe(`${config.loginIp}/ucenter/smsVerify/getSmsVerificationCode`)
    expect(bind.url.startsWith(`${config.apiHost}/app/user/bindInviteUser?`)).toBe(true)
    expect(bind.query).toEqual({ userPhone: '13812345678', invatecode: '', channel: config.channel })
  })
})

describe('answers', () => {
  it('resolves every other code with the envelope unchanged', async () => {
    backend.current!.script['/pdnv/app/x'] = envelope(null, 500, '库存不足')
    await expect(request({ url: '/app/x', method: 'get' })).resolves.toEqual({ code: 500, msg: '库存不足', data: null })
    expect(platform.showToast).not.toHaveBeenCalled()
  })

  it('on 303 signs out locally, shows the home tab and fails with 303', async () => {
    setStorageSync('setToken', 'old')
    const ended = vi.fn()
    onSessionExpired(ended)
    backend.current!.script['/pdnv/app/task/receiveNum'] = envelope(null, 303, '登录已失效')
    await expect(request({ url: '/app/task/receiveNum', method: 'get' })).rejects.toBe(303)
    expect(getStorageSync('setToken')).toBe('')
    expect(platform.switchTab).toHaveBeenCalledWith({ url: '/pages/index/index' })
    expect(ended).toHaveBeenCalledOnce()
    expect(platform.showToast).not.toHaveBeenCalled()
  })

  it('on 303 for a request sent without a token only fails: there was no session to end', async () => {
    backend.current!.script['/pdnv/app/raffle/boxAngle'] = envelope(null, 303, '请先登录')
    await expect(request({ url: '/app/raffle/boxAngle', method: 'get' })).rejects.toBe(303)
    expect(platform.switchTab).not.toHaveBeenCalled()
  })

  it.each([
    ['HTTP 500', { status: 500, body: 'Internal Server Error' }, '网络繁忙 500'],
    ['HTTP 404', { status: 404, body: { code: 200 } }, '网络繁忙 404'],
    ['a 200 that is no envelope', { status: 200, body: '<html>' }, '网络繁忙 200'],
    ['no answer', 'no answer' as const, '网络繁忙'],
  ])('%s shows "网络繁忙" and fails', async (_case, answer, message) => {
    setStorageSync('setToken', 'kept')
    backend.current!.script['/pdnv/app/x'] = answer
    await expect(request({ url: '/app/x', method: 'get' })).rejects.toThrow(message)
    expect(platform.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '网络繁忙', duration: 1000 }))
    expect(getStorageSync('setToken')).toBe('kept')
  })
})
