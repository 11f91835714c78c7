import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'

import { envelope, fakeBackend } from './fakeBackend'

const backend = vi.hoisted(() => ({ current: null as ReturnType<typeof import('./fakeBackend').fakeBackend> | null }))
const platform = vi.hoisted(() => ({
  navigateTo: vi.fn(async (_options: { url: string }) => {}),
  switchTab: vi.fn(async (_options: { url: string }) => {}),
  showToast: vi.fn(),
  setTabBarBadge: vi.fn(),
  removeTabBarBadge: vi.fn(),
}))

vi.mock('@/platform', async (original) => ({
  ...(await original<typeof import('@/platform')>()),
  ...platform,
  httpRequest: (request: import('@/platform').HttpRequest) => backend.current!.httpRequest(request),
}))

const { usePage, queryMark } = await import('@/common/usePage')
const { useAppStore } = await import('@/common/store')
const { clearStorageSync, setStorageSync } = await import('@/platform')

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  clearStorageSync()
  backend.current = fakeBackend()
  for (const fn of Object.values(platform)) fn.mockClear()
})

const urls = (fn: typeof platform.navigateTo) => fn.mock.calls.map(([options]) => options.url)

describe('navTo', () => {
  it('switches to a tab target with a query instead of pushing it', () => {
    usePage().navTo('/pages/warehouse/warehouse?curMenu=0')
    expect(urls(platform.switchTab)).toEqual(['/pages/warehouse/warehouse?curMenu=0'])
    expect(platform.navigateTo).not.toHaveBeenCalled()
  })

  it('sends a signed-out user on a login=1 target to sign-in, and a signed-in one to the target unchanged', () => {
    const page = usePage()
    page.navTo('/pages/task/task?login=1')
    expect(urls(platform.navigateTo)).toEqual(['/pages/auth/login'])
    setStorageSync('setToken', 't')
    vi.advanceTimersByTime(300)
    page.navTo('/pages/task/task?login=1')
    expect(urls(platform.navigateTo)).toEqual(['/pages/auth/login', '/pages/task/task?login=1'])
    expect(useAppStore().isLogin).toBe(true)
  })

  it('opens one screen for two taps within 300 ms, and nothing for an empty target', () => {
    const page = usePage()
    page.navTo('')
    page.navTo('/pages/help/help')
    vi.advanceTimersByTime(299)
    page.navTo('/pages/help/help')
    expect(urls(platform.navigateTo)).toEqual(['/pages/help/help'])
  })

  it('encodes push parameters as a query', () => {
    const page = usePage()
    page.push('/pages/public/article', { type: 7, from: 'login' })
    page.push('/pages/help/help')
    expect(urls(platform.navigateTo)).toEqual(['/pages/public/article?type=7&from=login', '/pages/help/help'])
  })
})

describe('showPopup', () => {
  it('opens the named popup with the record, but not for a login popup while signed out', () => {
    const open = vi.fn()
    const page = usePage({ popups: { share: ref({ open, close: vi.fn() }) } })
    page.showPopup('share', { login: true })
    vi.advanceTimersByTime(200)
    page.showPopup('missing')
    vi.advanceTimersByTime(200)
    page.showPopup('share', { num: 2 })
    expect(open.mock.calls).toEqual([[{ num: 2 }]])
    expect(platform.navigateTo).not.toHaveBeenCalled()
  })
})

describe('$pagination', () => {
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i }))
  const list = (params: Record<string, unknown>) =>
    import('@/common/request').then(({ request }) => request<{ rows: { id: number }[]; total: number }>({ url: '/app/list', method: 'get', data: params }))

  it('leaves the footer at 0 after a full page, sets 2 after a short one, and sends no later "add"', async () => {
    const page = usePage()
    const delivered: number[] = []
    const params = { pageNum: 1, pageSize: 10 }
    backend.current!.script['/pdnv/app/list'] = envelope({ rows: rows(10), total: 10 })
    await page.$pagination(list, params, { showLoading: true }, (got) => delivered.push(got.length))
    expect(page.loadingType.value).toBe(0)
    expect(page.isLoading.value).toBe(true)
    vi.advanceTimersByTime(50)
    expect([page.isLoading.value, page.loaded.value]).toEqual([false, true])

    backend.current!.script['/pdnv/app/list'] = envelope({ rows: [], total: 10 })
    params.pageNum = 2
    await page.$pagination(list, params, { type: 'add' }, (got) => delivered.push(got.length))
    expect(page.loadingType.value).toBe(2)

    params.pageNum = 3
    await page.$pagination(list, params, { type: 'add', showLoading: true })
    expect(backend.current!.sent.map((r) => r.query)).toEqual([
      { pageNum: '1', pageSize: '10', reasonable: 'false' },
      { pageNum: '2', pageSize: '10', reasonable: 'false' },
    ])
    expect(delivered).toEqual([10, 0])
    expect(page.isLoading.value).toBe(false)
  })

  it('shows the msg of a refusal and settles the veil after a failure', async () => {
    const page = usePage()
    backend.current!.script['/pdnv/app/list'] = envelope(null, 500, '服务繁忙')
    await page.$pagination(list, { pageNum: 1, pageSize: 10 }, { showLoading: true })
    expect(platform.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '服务繁忙' }))
    backend.current!.script['/pdnv/app/list'] = 'no answer'
    await page.$pagination(list, { pageNum: 1, pageSize: 10 }, { showLoading: true })
    vi.advanceTimersByTime(50)
    expect([page.isLoading.value, page.loaded.value]).toEqual([false, true])
  })
})

describe('queryMark', () => {
  it('asks nothing while signed out and shows no badge', async () => {
    await queryMark()
    expect(backend.current!.sent).toHaveLength(0)
    expect(platform.removeTabBarBadge).toHaveBeenCalledWith({ index: 2 })
  })

  it.each([
    [{ BlindBoxAngle: '2', spoilsAngle: 3 }, '5'],
    [{ BlindBoxAngle: 0, spoilsAngle: 0 }, null],
  ])('badges the warehouse tab with the sum of %o', async (data, badge) => {
    setStorageSync('setToken', 't')
    backend.current!.script['/pdnv/app/raffle/boxAngle'] = envelope(data)
    await queryMark()
    expect(backend.current!.sent[0].query).toEqual({ type: '0' })
    if (badge) expect(platform.setTabBarBadge).toHaveBeenCalledWith({ index: 2, text: badge })
    else expect(platform.removeTabBarBadge).toHaveBeenCalledWith({ index: 2 })
  })

  it('changes nothing on a refusal', async () => {
    setStorageSync('setToken', 't')
    backend.current!.script['/pdnv/app/raffle/boxAngle'] = envelope(null, 500, 'x')
    await queryMark()
    expect(platform.setTabBarBadge).not.toHaveBeenCalled()
    expect(platform.removeTabBarBadge).not.toHaveBeenCalled()
  })
})
