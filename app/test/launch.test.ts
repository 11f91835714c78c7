import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'

import { envelope, fakeBackend } from './common/fakeBackend'

const backend = vi.hoisted(() => ({ current: null as ReturnType<typeof import('./common/fakeBackend').fakeBackend> | null }))
const platform = vi.hoisted(() => ({
  appVersion: '1.0.1',
  closeSplashscreen: vi.fn(),
  reLaunch: vi.fn(async (_options: { url: string }) => {}),
  switchTab: vi.fn(async (_options: { url: string }) => {}),
  hideLoading: vi.fn(),
  showLoading: vi.fn((_options: { title?: string }) => {}),
  restartApp: vi.fn(),
  downloadFile: vi.fn(),
  showToast: vi.fn((_options: { title: string }) => {}),
  player: null as null | {
    src: string
    loop: boolean
    paused: boolean
    play: ReturnType<typeof vi.fn>
    pause: ReturnType<typeof vi.fn>
    destroy: ReturnType<typeof vi.fn>
  },
}))

const lifecycle = vi.hoisted(() => ({ load: null as null | ((query: Record<string, string>) => void) }))
vi.mock('@/platform/lifecycle', async (original) => ({
  ...(await original<typeof import('@/platform/lifecycle')>()),
  onLoad: (hook: (query: Record<string, string>) => void) => (lifecycle.load = hook),
}))

vi.mock('@/platform', async (original) => {
  const real = await original<typeof import('@/platform')>()
  return {
    ...real,
    closeSplashscreen: platform.closeSplashscreen,
    reLaunch: platform.reLaunch,
    switchTab: platform.switchTab,
    hideLoading: platform.hideLoading,
    showLoading: platform.showLoading,
    restartApp: platform.restartApp,
    downloadFile: platform.downloadFile,
    showToast: platform.showToast,
    getSystemInfoSync: () => ({ ...real.getSystemInfoSync(), appVersion: platform.appVersion, model: 'Pixel', system: 'Android 14', deviceId: 'dev-1' }),
    createAudioPlayer: () => {
      platform.player = { src: '', loop: true, paused: true, play: vi.fn(async () => {}), pause: vi.fn(), destroy: vi.fn() }
      return platform.player
    },
    httpRequest: (request: import('@/platform').HttpRequest) => backend.current!.httpRequest(request),
  }
})

const { HotUpdate, recordDevice } = await import('@/common/launch')
const { initCtx, resumeMusic, changeBgMusicState, resetAudio } = await import('@/common/audio')
const { useAppStore } = await import('@/common/store')
const { config } = await import('@/common/config')
const { clearStorageSync, getStorageSync, setStorageSync } = await import('@/platform')

const packagePath = `${config.apiHost}/app/package/getByChannel`

beforeEach(() => {
  setActivePinia(createPinia())
  clearStorageSync()
  resetAudio()
  backend.current = fakeBackend()
  platform.appVersion = '1.0.1'
  for (const fn of [
    platform.closeSplashscreen,
    platform.reLaunch,
    platform.hideLoading,
    platform.showLoading,
    platform.restartApp,
    platform.switchTab,
    platform.downloadFile,
    platform.showToast,
  ])
    fn.mockClear()
})

describe('the version check', () => {
  it.each([
    ['1.0.1', false],
    ['1.0.2', true],
    ['1.0.10', true],
    ['2.0', true],
    ['1.0.0', false],
  ])('package %s over app 1.0.1 opens the update screen: %s', async (version, update) => {
    backend.current!.script[packagePath] = envelope({ version, fileUrl: '/files/package/taluma.zip' })
    await HotUpdate()
    const sent = backend.current!.sent[0]
    expect(sent.query).toEqual({ chanel: config.channel })
    // Asked directly: none of the API client's headers.
    expect(sent.header).toBeUndefined()
    if (update) expect(platform.reLaunch).toHaveBeenCalledWith({ url: '/pages/UpdatePage/UpdatePage?dexFileUrl=/files/package/taluma.zip' })
    else expect(platform.reLaunch).not.toHaveBeenCalled()
    expect(platform.closeSplashscreen).toHaveBeenCalledOnce()
  })

  it.each([
    ['no answer', 'no answer' as const],
    ['an empty answer', envelope(null)],
    ['a failed answer', { status: 502, body: 'Bad Gateway' }],
  ])('closes the start screen after %s and changes nothing else', async (_case, answer) => {
    backend.current!.script[packagePath] = answer
    await HotUpdate()
    expect(platform.closeSplashscreen).toHaveBeenCalledOnce()
    expect(platform.reLaunch).not.toHaveBeenCalled()
  })
})

describe('the start after an update', () => {
  it('starts normally with "安装失败" when the package it just installed is still newer, and offers it again on the next start', async () => {
    backend.current!.script[packagePath] = envelope({ version: '1.0.2', fileUrl: '/files/package/taluma.zip' })
    setStorageSync('updateInstalled', '/files/package/taluma.zip')
    await HotUpdate()
    expect(platform.reLaunch).not.toHaveBeenCalled()
    expect(platform.showToast.mock.calls.map(([options]) => options.title)).toEqual(['安装失败'])
    expect(platform.closeSplashscreen).toHaveBeenCalledOnce()
    await HotUpdate()
    expect(platform.reLaunch).toHaveBeenCalledWith({ url: '/pages/UpdatePage/UpdatePage?dexFileUrl=/files/package/taluma.zip' })
  })

  it('opens the update screen for a package other than the one just installed', async () => {
    backend.current!.script[packagePath] = envelope({ version: '1.0.3', fileUrl: '/files/package/taluma-1.0.3.zip' })
    setStorageSync('updateInstalled', '/files/package/taluma.zip')
    await HotUpdate()
    expect(platform.reLaunch).toHaveBeenCalledWith({ url: '/pages/UpdatePage/UpdatePage?dexFileUrl=/files/package/taluma-1.0.3.zip' })
    expect(platform.showToast).not.toHaveBeenCalled()
  })
})

describe('device properties', () => {
  it('stores what the request headers read', () => {
    recordDevice()
    expect(getStorageSync('getSystemInfo')).toEqual({ model: 'Pixel', version: '1.0.1', system: 'Android 14', deviceId: 'dev-1' })
    expect(getStorageSync('deviceId')).toBe('dev-1')
    expect(getStorageSync('deviceInfo')).toMatchObject({ imei: '', uuid: expect.any(String) })
    expect([getStorageSync('VAID'), getStorageSync('AAID')]).toEqual(['', ''])
  })
})

describe('background music', () => {
  const ready = () => platform.downloadFile.mockReturnValue({ done: Promise.resolve({ statusCode: 200, tempFilePath: 'blob:music' }) })

  it('on the first start stores the wish to play and plays once the local copy is ready', async () => {
    ready()
    resumeMusic()
    expect(getStorageSync('bgMusicState')).toBe(true)
    expect(useAppStore().bgMusicState).toBe(true)
    await initCtx('/files/file/bgm.wav')
    expect(platform.player!.src).toBe('blob:music')
    expect(platform.player!.loop).toBe(false)
    expect(platform.player!.play).toHaveBeenCalledOnce()
    expect(getStorageSync('bgMusicFilePath')).toBe('blob:music')
  })

  it('stays off after a restart when the user turned it off', async () => {
    ready()
    setStorageSync('bgMusicState', false)
    await initCtx('/files/file/bgm.wav')
    resumeMusic()
    expect(useAppStore().bgMusicState).toBe(false)
    expect(getStorageSync('bgMusicState')).toBe(false)
    expect(platform.player!.play).not.toHaveBeenCalled()
  })

  it('toggles the stored and the held state together', async () => {
    ready()
    setStorageSync('bgMusicState', true)
    await initCtx('/files/file/bgm.wav')
    changeBgMusicState()
    expect([getStorageSync('bgMusicState'), useAppStore().bgMusicState]).toEqual([false, false])
    expect(platform.player!.pause).toHaveBeenCalled()
  })

  it('stays silent when the download fails', async () => {
    platform.downloadFile.mockReturnValue({ done: Promise.resolve({ statusCode: 404, tempFilePath: '' }) })
    setStorageSync('bgMusicState', true)
    await initCtx('/files/file/missing.wav')
    resumeMusic()
    expect(platform.player!.play).not.toHaveBeenCalled()
  })
})

describe('the update screen', () => {
  async function open(status: number) {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let report: (p: { progress: number }) => void = () => {}
    platform.downloadFile.mockReturnValue({
      onProgressUpdate: (listener: typeof report) => (report = listener),
      done: new Promise((resolve) => setTimeout(() => resolve({ statusCode: status, tempFilePath: 'blob:pkg' }), 10)),
    })
    const { default: UpdatePage } = await import('@/pages/UpdatePage/UpdatePage.vue')
    const wrapper = mount(UpdatePage)
    lifecycle.load!({ dexFileUrl: '/files/package/taluma.zip' })
    report({ progress: 40 })
    await flushPromises()
    return wrapper
  }

  it('follows the download and restarts the app 500 ms after "更新成功"', async () => {
    const wrapper = await open(200)
    expect(platform.downloadFile).toHaveBeenCalledWith({ url: '/files/package/taluma.zip' })
    expect(wrapper.text()).toContain('40%')
    vi.advanceTimersByTime(10)
    await flushPromises()
    expect(platform.showLoading).toHaveBeenCalledWith({ title: '更新成功' })
    vi.advanceTimersByTime(500)
    expect(platform.restartApp).toHaveBeenCalledOnce()
    expect(getStorageSync('updateInstalled')).toBe('/files/package/taluma.zip')
    vi.useRealTimers()
  })

  it('leaves for the home tab when opened without a package address', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { default: UpdatePage } = await import('@/pages/UpdatePage/UpdatePage.vue')
    mount(UpdatePage)
    lifecycle.load!({})
    expect(platform.downloadFile).not.toHaveBeenCalled()
    expect(platform.showLoading).toHaveBeenCalledWith({ title: '下载失败' })
    vi.advanceTimersByTime(1000)
    expect(platform.switchTab).toHaveBeenCalledWith({ url: '/pages/index/index' })
    vi.useRealTimers()
  })

  it('goes to the home tab 1000 ms after "下载失败" when the download answers 404', async () => {
    await open(404)
    vi.advanceTimersByTime(10)
    await flushPromises()
    expect(platform.showLoading).toHaveBeenCalledWith({ title: '下载失败' })
    vi.advanceTimersByTime(1000)
    expect(platform.switchTab).toHaveBeenCalledWith({ url: '/pages/index/index' })
    expect(platform.restartApp).not.toHaveBeenCalled()
    vi.useRealTimers()
  })
})
