import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'

const platform = vi.hoisted(() => ({
  showToast: vi.fn(),
  downloadFile: vi.fn(),
  saveImageToPhotosAlbum: vi.fn(async () => {}),
  chooseImage: vi.fn(),
}))

vi.mock('@/platform', async (original) => ({ ...(await original<typeof import('@/platform')>()), ...platform }))

const { withToken, isOurPage, uploadScript, answerMessages, isWebPage } = await import('@/pages/webView/webPage')
const { sandboxFor } = await import('@/platform/webview')
const { config } = await import('@/common/config')
const { clearStorageSync, setStorageSync } = await import('@/platform')

const h5 = config.h5BaseUrl
const view = () => ({ evalJS: vi.fn(), callPage: vi.fn(), onMessage: vi.fn(), destroy: vi.fn() })

beforeEach(() => {
  clearStorageSync()
  for (const fn of Object.values(platform)) fn.mockClear()
})

describe('the token rule', () => {
  it.each([
    ['customer service without a query', `${h5}/pages/customerService/index.html`, 'tok', `${h5}/pages/customerService/index.html?token=tok`],
    ['our page with a query', `${h5}/wfgz.html?from=home`, 'tok', `${h5}/wfgz.html?from=home&token=tok`],
    ['our page while signed out', `${h5}/wfgz.html`, '', `${h5}/wfgz.html?token=`],
    ['an outside address', 'https://chat.example.com/group?id=1', 'tok', 'https://chat.example.com/group?id=1'],
    ['a path that only begins like ours', `${h5}evil/page.html`, 'tok', `${h5}evil/page.html`],
  ])('%s', (_case, url, token, shown) => {
    if (token) setStorageSync('setToken', token)
    expect(withToken(url)).toBe(shown)
  })
})

describe('our own pages on a host of their own', () => {
  const base = 'https://h5.example.com/pages'
  it.each([
    ['a page below the base', `${base}/odds.html`, true],
    ['the base itself', base, true],
    ['a host whose name begins like ours', 'https://h5.example.com.evil.net/pages/odds.html', false],
    ['a path that only begins like the base', 'https://h5.example.com/pagesevil/odds.html', false],
    ['the same path on plain http', 'http://h5.example.com/pages/odds.html', false],
  ])('%s', (_case, url, ours) => {
    expect(isOurPage(url, base)).toBe(ours)
  })
})

describe('what the web view frames', () => {
  it.each([
    ['our page by its path', '/h5/wfgz.html', true],
    ['an outside page', 'https://chat.example.com/group?id=1', true],
    ['an outside page without its scheme', '//chat.example.com/group', true],
    ['a script address', 'javascript:parent.localStorage.clear()', false],
    ['a script address in capitals, after a space', ' JavaScript:alert(1)', false],
    ['a page written into the address', 'data:text/html,<script>alert(1)</script>', false],
    ['a blob', 'blob:https://app.example.com/1', false],
  ])('%s: %s', (_case, url, framed) => {
    expect(isWebPage(url)).toBe(framed)
  })

  const app = 'https://app.example.com'
  it.each([
    ['a page of the app’s own origin', app, false],
    ['a page of another origin', 'https://chat.example.com', true],
  ])('%s runs scripts, keeping its origin only when it is not ours', (_case, origin, ownOrigin) => {
    const flags = sandboxFor(origin, app).split(' ')
    expect(flags).toContain('allow-scripts')
    expect(flags.includes('allow-same-origin')).toBe(ownOrigin)
    expect(flags).not.toContain('allow-top-navigation')
  })
})

describe('the upload call', () => {
  it.each([
    ['a plain address', '/files/up/1.png'],
    ['quotes and a call', `x');alert(1);('"`],
    ['backslashes and a line break', 'a\\b\nc\u2028d'],
  ])('passes %s to getUploadSrc unchanged and nothing else runs', (_case, address) => {
    const getUploadSrc = vi.fn()
    const alert = vi.fn()
    new Function('getUploadSrc', 'alert', uploadScript(address, 'img'))(getUploadSrc, alert)
    expect(getUploadSrc.mock.calls).toEqual([[address, 'img']])
    expect(alert).not.toHaveBeenCalled()
  })
})

describe('page messages', () => {
  it('saves the picture of the first message of a batch', async () => {
    platform.downloadFile.mockReturnValue({ done: Promise.resolve({ statusCode: 200, tempFilePath: 'blob:1' }) })
    await answerMessages(
      [
        { type: 'downloadImg', action: 'downloadImg', url: '/files/a.png' },
        { type: 'uploadImg', action: 'uploadImg' },
      ],
      view(),
    )
    expect(platform.downloadFile).toHaveBeenCalledWith({ url: '/files/a.png' })
    expect(platform.saveImageToPhotosAlbum).toHaveBeenCalledWith({ filePath: 'blob:1' })
    expect(platform.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '保存图片成功！' }))
    expect(platform.chooseImage).not.toHaveBeenCalled()
  })

  it('shows nothing when the picture cannot be fetched', async () => {
    platform.downloadFile.mockReturnValue({ done: Promise.resolve({ statusCode: 404, tempFilePath: '' }) })
    await answerMessages([{ type: 'downloadImg', action: 'downloadImg', url: '/files/missing.png' }], view())
    expect(platform.saveImageToPhotosAlbum).not.toHaveBeenCalled()
    expect(platform.showToast).not.toHaveBeenCalled()
  })

  it('hands a chosen picture to the page', async () => {
    platform.chooseImage.mockResolvedValue({ files: [], tempFilePaths: ['blob:pic'] })
    const handle = view()
    await answerMessages([{ type: 'uploadImg', action: 'uploadImg' }], handle)
    await flushPromises()
    expect(handle.evalJS).toHaveBeenCalledWith('getUploadSrc("blob:pic","img")')
  })
})
