import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { useAppStore } from '@/common/store'

const audio = vi.hoisted(() => ({ play: vi.fn(), pause: vi.fn() }))
const platform = vi.hoisted(() => ({
  drawPoster: vi.fn(async () => 'data:image/png;base64,AA'),
  saveImageToPhotosAlbum: vi.fn(async (_options: { filePath: string; name?: string }) => {}),
  qrCodeDataUrl: vi.fn(async (_text: string, _size?: number) => 'data:image/png;base64,QR'),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
  showToast: vi.fn(),
  httpRequest: vi.fn(async () => ({ statusCode: 200, data: { code: 200, msg: '', data: { rows: [{ dexFileUrl: 'http://h/share.html' }], total: 1 } } })),
}))

vi.mock('@/common/audio', async (original) => ({ ...(await original<typeof import('@/common/audio')>()), ...audio }))
vi.mock('@/platform', async (original) => ({ ...(await original<typeof import('@/platform')>()), ...platform }))

const { default: VideoPopup } = await import('@/pages/index/components/VideoPopup.vue')
const { default: FreeBoxModal } = await import('@/pages/box/components/FreeBoxModal.vue')

beforeEach(() => {
  setActivePinia(createPinia())
  for (const fn of [...Object.values(audio), ...Object.values(platform)]) fn.mockClear()
})
afterEach(() => vi.useRealTimers())

describe('welfare popup', () => {
  it('keeps "我已添加，不再提醒" across a restart of the app', () => {
    useAppStore().setChecked(true)
    setActivePinia(createPinia())
    expect(useAppStore().flg_checked).toBe(true)
    useAppStore().setChecked(false)
    setActivePinia(createPinia())
    expect(useAppStore().flg_checked).toBe(false)
  })
})

describe('newcomer video', () => {
  it.each([
    { music: true, resumed: 1 },
    { music: false, resumed: 0 },
  ])('starts from the beginning each time and, with music on: $music, plays the music again $resumed time(s)', async ({ music, resumed }) => {
    useAppStore().setStateAttr({ key: 'bgMusicState', val: music })
    const wrapper = mount(VideoPopup)
    await flushPromises()
    const video = wrapper.get('video').element as HTMLVideoElement
    video.play = vi.fn(async () => {})
    wrapper.vm.open()
    expect(audio.pause).toHaveBeenCalledOnce()
    video.currentTime = 12
    wrapper.vm.close()
    expect(video.currentTime).toBe(0)
    expect(audio.play).toHaveBeenCalledTimes(resumed)
    wrapper.unmount()
  })
})

describe('share poster', () => {
  it.each([
    { name: 'after the picture is saved', fail: false },
    { name: 'after saving failed', fail: true },
  ])('keeps the back icon and share row out of the picture for 500 ms, and brings them back $name', async ({ fail }) => {
    vi.useFakeTimers()
    if (fail) platform.saveImageToPhotosAlbum.mockRejectedValueOnce(new Error('denied'))
    const wrapper = mount(FreeBoxModal, { attachTo: document.body })
    wrapper.vm.open()
    await vi.advanceTimersByTimeAsync(0)
    await flushPromises()
    const row = () => wrapper.get('[data-test=share-row]').isVisible()
    await wrapper.get('[data-test=poster-save]').trigger('click')
    expect([row(), wrapper.get('[data-test=poster-back]').isVisible()]).toEqual([false, false])
    await vi.advanceTimersByTimeAsync(499)
    expect(platform.drawPoster).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(platform.saveImageToPhotosAlbum.mock.calls[0]![0]).toMatchObject({ name: expect.stringMatching(/^\d{1,4}a\.jpg$/) })
    expect(row()).toBe(true)
    expect(platform.showModal.mock.calls.length).toBe(fail ? 1 : 0)
    wrapper.unmount()
  })

  it('puts the share link in the QR code, the same one that is shared', async () => {
    const wrapper = mount(FreeBoxModal, { attachTo: document.body })
    localStorage.setItem('taluma:uid', '12')
    wrapper.vm.open()
    await flushPromises()
    expect(platform.qrCodeDataUrl.mock.calls.at(-1)![0]).toBe("http://h/share.html?userId=12&channel='weixinfenxiang'")
    wrapper.unmount()
  })
})
