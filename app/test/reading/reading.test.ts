import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'

import { envelope, fakeBackend } from '../common/fakeBackend'

const backend = vi.hoisted(() => ({ current: null as ReturnType<typeof import('../common/fakeBackend').fakeBackend> | null }))
const screen = vi.hoisted(() => ({
  load: null as null | ((query: Record<string, string>) => void | Promise<void>),
  titles: [] as string[],
  webViews: [] as string[],
}))

vi.mock('@/platform/lifecycle', async (original) => ({
  ...(await original<typeof import('@/platform/lifecycle')>()),
  onLoad: (hook: (query: Record<string, string>) => void) => (screen.load = hook),
  setNavigationBarTitle: ({ title }: { title: string }) => screen.titles.push(title),
}))
vi.mock('@/platform', async (original) => ({
  ...(await original<typeof import('@/platform')>()),
  createWebView: (_container: HTMLElement, url: string) => {
    screen.webViews.push(url)
    return { evalJS: vi.fn(), callPage: vi.fn(), onMessage: vi.fn(), destroy: vi.fn() }
  },
  httpRequest: (request: import('@/platform').HttpRequest) => backend.current!.httpRequest(request),
}))

const { default: Help } = await import('@/pages/help/help.vue')
const { default: Article } = await import('@/pages/public/article.vue')

beforeEach(() => {
  backend.current = fakeBackend()
  screen.load = null
  screen.titles = []
  screen.webViews = []
})

async function open(component: typeof Help, query: Record<string, string> = {}) {
  const wrapper = mount(component)
  await screen.load!(query)
  await flushPromises()
  return wrapper
}

describe('the help screen', () => {
  it('numbers the entries in their order and folds an answer again on a second tap', async () => {
    backend.current!.script['/pdnv/app/articles/help-articles'] = envelope({
      rows: [
        { name: '如何发货？', detail: '在仓库中选择商品申请发货。' },
        { name: '运费多少？', detail: '单件 12 元。' },
      ],
    })
    const wrapper = await open(Help)
    const entries = wrapper.findAll('.help__entry')
    expect(entries.map((entry) => entry.find('.help__name').text())).toEqual(['1、如何发货？', '2、运费多少？'])
    expect(wrapper.find('.help__answer').exists()).toBe(false)
    await entries[1].trigger('click')
    await entries[0].trigger('click')
    expect(wrapper.findAll('.help__answer').map((answer) => answer.text())).toEqual(['在仓库中选择商品申请发货。', '单件 12 元。'])
    await entries[1].trigger('click')
    expect(wrapper.findAll('.help__answer')).toHaveLength(1)
  })

  it('offers "重新加载" instead of "暂无常见问题" when refused, and shows the questions once they come', async () => {
    backend.current!.script['/pdnv/app/articles/help-articles'] = envelope(null, 500, '出错了')
    const wrapper = await open(Help)
    expect(wrapper.findAll('.help__entry')).toHaveLength(0)
    expect(wrapper.text()).not.toContain('暂无常见问题')
    backend.current!.script['/pdnv/app/articles/help-articles'] = envelope({ rows: [{ name: '如何发货？', detail: '在仓库中选择商品申请发货。' }], total: 1 })
    await wrapper.get('[data-test=load-failed] button').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.help__entry')).toHaveLength(1)
  })
})

describe('the article screen', () => {
  it('shows a web address in a web view, titled by the type', async () => {
    backend.current!.script['/pdnv/app/file/findDexFile'] = envelope({ rows: [{ dexFileUrl: 'https://example.com/terms.html' }] })
    await open(Article, { type: '7' })
    expect(backend.current!.sent[0].query).toEqual({ type: '7' })
    expect(screen.webViews).toEqual(['https://example.com/terms.html'])
    expect(screen.titles[0]).toBe('用户协议')
  })

  it('renders an HTML document without anything that could run', async () => {
    backend.current!.script['/pdnv/app/file/findDexFile'] = envelope({
      rows: [{ dexFileUrl: '<h3>买家须知</h3><p onclick="steal()">开盒后不退换</p><script>steal()</script><img src="/files/a.png">' }],
    })
    const wrapper = await open(Article, { type: '13' })
    const content = wrapper.find('.article__content')
    expect(content.find('h3').text()).toBe('买家须知')
    expect(content.html()).not.toContain('onclick')
    expect(content.find('script').exists()).toBe(false)
    expect(content.find('img').attributes('loading')).toBe('lazy')
    expect(screen.webViews).toEqual([])
    expect(new Set(screen.titles)).toEqual(new Set(['买家须知']))
  })

  it.each<[{ type?: string; answer?: ReturnType<typeof envelope> }, string, number]>([
    [{}, '页面不存在，请返回', 0],
    [{ type: '99' }, '页面不存在，请返回', 0],
    [{ type: '6', answer: envelope(null, 500, '出错了') }, '加载失败，请检查网络后重试', 1],
    [{ type: '6', answer: envelope({ rows: [] }) }, '暂无内容', 1],
  ])('says what is wrong instead of a blank page: %o', async ({ type, answer }, text, asked) => {
    if (answer) backend.current!.script['/pdnv/app/file/findDexFile'] = answer
    const wrapper = await open(Article, type ? { type } : {})
    expect(wrapper.text()).toContain(text)
    expect(backend.current!.sent).toHaveLength(asked)
  })

  it.each([
    ['5', 'Taluma产品规则'],
    ['6', '隐私政策'],
    ['99', ''],
  ])('type %s is titled "%s"', async (type, title) => {
    backend.current!.script['/pdnv/app/file/findDexFile'] = envelope(null, 500, 'x')
    const wrapper = await open(Article, { type })
    expect(screen.titles).toEqual([title])
    expect(wrapper.find('.article__content').exists()).toBe(false)
  })
})
