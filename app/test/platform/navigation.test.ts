import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'

import { setNavigationBarTitle, stopPullDownRefresh } from '@/platform/lifecycle'
import { getCurrentPages, navigateBack, navigateTo, redirectTo, reLaunch, resetNavigation, switchTab } from '@/platform/navigation'
import ScreenHost from '@/platform/ScreenHost.vue'
import { hideTabBar, setTabBarBadge, showTabBar } from '@/platform/ui'

const log = vi.hoisted(() => [] as string[])
const surfaced = vi.hoisted(() => [] as unknown[])

vi.mock('@/platform/stack', async (original) => ({
  ...(await original<typeof import('@/platform/stack')>()),
  rethrowLater: (error: unknown) => surfaced.push(error),
}))
/** What the next back press of a screen answers. */
const keepOnBack = vi.hoisted(() => ({ value: false }))

/* eslint-disable vue/one-component-per-file -- the fake screens of the test */
vi.mock('@/pages', async () => {
  const { defineComponent, h } = await import('vue')
  const life = await import('@/platform/lifecycle')
  const child = (name: string) =>
    defineComponent({
      setup() {
        life.onShow(() => log.push(`${name}.child show`))
        return () => h('i')
      },
    })
  const fake = (name: string, withChild = false) =>
    defineComponent({
      setup() {
        log.push(`${name} build`)
        life.onLoad((query) => log.push(`${name} load ${new URLSearchParams(query)}`))
        life.onShow(() => log.push(`${name} show`))
        life.onHide(() => log.push(`${name} hide`))
        life.onUnload(() => log.push(`${name} unload`))
        life.onBackPress(() => keepOnBack.value)
        life.onPullDownRefresh(() => log.push(`${name} refresh`))
        life.onReachBottom(() => log.push(`${name} bottom`))
        life.exposeToStack({ name })
        const inner = withChild ? child(name) : null
        return () => h('div', { class: 'fake' }, [name, inner ? h(inner) : null])
      },
    })
  const screen = (name: string, extra: object = {}, withChild = false) => ({ load: async () => ({ default: fake(name, withChild) }), ...extra })
  return {
    startScreen: 'pages/index/index',
    tabBar: [
      { path: 'pages/index/index', text: '部落' },
      { path: 'pages/shop/index', text: '商铺' },
      { path: 'pages/warehouse/warehouse', text: '仓库' },
      { path: 'pages/user/user', text: '我的' },
    ],
    screens: {
      'pages/index/index': screen('home'),
      'pages/shop/index': screen('shop'),
      'pages/warehouse/warehouse': screen('warehouse'),
      'pages/user/user': screen('user'),
      'pages/shop/detail': screen('detail'),
      'pages/shop/list': screen('list', {}, true),
      'pages/set/set': screen('set', { title: '设置' }),
      'pages/box/list': {
        load: async () => {
          const { ref } = await import('vue')
          const late = defineComponent({
            setup() {
              life.onLoad((query) => log.push(`late load ${new URLSearchParams(query)}`))
              return () => h('i')
            },
          })
          return {
            default: defineComponent({
              setup() {
                const shown = ref(false)
                life.exposeToStack({ open: () => (shown.value = true) })
                return () => h('div', [shown.value ? h(late) : null])
              },
            }),
          }
        },
      },
      'pages/box/detail': {
        load: async () => ({
          default: defineComponent({
            setup() {
              throw new Error('broken screen')
            },
          }),
        }),
      },
      'pages/task/task': {},
    },
  }
})

let host: VueWrapper | null = null

async function settle() {
  for (let round = 0; round < 6; round++) {
    await flushPromises()
    await nextTick()
  }
}

async function start(hash = '') {
  host = mount(ScreenHost, { attachTo: document.body })
  if (hash) await settle()
  await settle()
  return host
}

const paths = () => getCurrentPages().map((screen) => screen.path)
const drawnScreens = () => host!.findAll('[data-screen]').map((frame) => frame.attributes('data-screen'))
const takeLog = () => log.splice(0)

function stop() {
  host?.unmount()
  host = null
  resetNavigation()
}

beforeAll(() => {
  // No slides in tests: a popped screen goes at once.
  Object.defineProperty(HTMLElement.prototype, 'animate', { value: undefined, configurable: true })
})

afterEach(() => {
  stop()
  history.replaceState(null, '', '/')
  log.length = 0
  keepOnBack.value = false
})

describe('the navigation stack', () => {
  it('opens the start screen and mirrors it in the hash', async () => {
    await start()
    expect(paths()).toEqual(['pages/index/index'])
    expect(takeLog()).toEqual(['home build', 'home load ', 'home show'])
    expect(location.hash).toBe('#/pages/index/index')
  })

  it('builds a tab screen once and keeps it hidden while another tab shows', async () => {
    await start()
    await switchTab({ url: '/pages/shop/index' })
    await switchTab({ url: '/pages/index/index' })
    await switchTab({ url: '/pages/shop/index' })
    expect(takeLog()).toEqual([
      'home build',
      'home load ',
      'home show',
      'home hide',
      'shop build',
      'shop load ',
      'shop show',
      'shop hide',
      'home show',
      'home hide',
      'shop show',
    ])
    expect(drawnScreens()).toEqual(['pages/index/index', 'pages/shop/index'])
    expect(location.hash).toBe('#/pages/shop/index')
  })

  it('builds a pushed screen on every visit and destroys it on back, in the platform order', async () => {
    await start()
    takeLog()
    await navigateTo({ url: '/pages/shop/detail?id=3&from=home' })
    expect(takeLog()).toEqual(['home hide', 'detail build', 'detail load id=3&from=home', 'detail show'])
    expect(location.hash).toBe('#/pages/shop/detail?id=3&from=home')
    expect(getCurrentPages()[1].query).toEqual({ id: '3', from: 'home' })

    await navigateBack()
    await settle()
    expect(takeLog()).toEqual(['detail unload', 'home show'])
    expect(drawnScreens()).toEqual(['pages/index/index'])
    expect(location.hash).toBe('#/pages/index/index')

    await navigateTo({ url: '/pages/shop/detail?id=4' })
    expect(takeLog()).toEqual(['home hide', 'detail build', 'detail load id=4', 'detail show'])
  })

  it('lets a later screen reach what an earlier one exposed', async () => {
    await start()
    await navigateTo({ url: '/pages/shop/detail' })
    expect(getCurrentPages().map((screen) => screen.exposed.name)).toEqual(['home', 'detail'])
  })

  it('closes the pushed screens when switching tabs', async () => {
    await start()
    await navigateTo({ url: '/pages/shop/detail' })
    await navigateTo({ url: '/pages/shop/list' })
    takeLog()
    await switchTab({ url: '/pages/warehouse/warehouse' })
    expect(takeLog()).toEqual(['list unload', 'detail unload', 'warehouse build', 'warehouse load ', 'warehouse show'])
    expect(paths()).toEqual(['pages/warehouse/warehouse'])
  })

  it('treats a push to a tab screen as a tab switch', async () => {
    await start()
    await navigateTo({ url: '/pages/warehouse/warehouse?curMenu=0' })
    expect(paths()).toEqual(['pages/warehouse/warehouse'])
  })

  it('relaunches with every screen closed, the kept tab screens too', async () => {
    await start()
    await switchTab({ url: '/pages/shop/index' })
    await navigateTo({ url: '/pages/shop/detail' })
    takeLog()
    await reLaunch({ url: '/pages/warehouse/warehouse?curMenu=1' })
    expect(takeLog()).toEqual(['detail unload', 'shop unload', 'home unload', 'warehouse build', 'warehouse load curMenu=1', 'warehouse show'])
    await switchTab({ url: '/pages/shop/index' })
    expect(takeLog()).toContain('shop build')
  })

  it('keeps a relaunch made before the host started (the update screen) instead of the start screen', async () => {
    const relaunched = reLaunch({ url: '/pages/shop/detail?dexFileUrl=x' })
    await start()
    await relaunched
    expect(paths()).toEqual(['pages/shop/detail'])
    expect(takeLog()).not.toContain('home build')
  })

  it('replaces the current screen on redirect', async () => {
    await start()
    await navigateTo({ url: '/pages/shop/detail' })
    takeLog()
    await redirectTo({ url: '/pages/shop/list?x=1' })
    expect(takeLog()).toEqual(['detail unload', 'list build', 'list load x=1', 'list show', 'list.child show'])
    expect(paths()).toEqual(['pages/index/index', 'pages/shop/list'])
  })

  it('attaches the hooks of a component inside a screen to that screen', async () => {
    await start()
    await navigateTo({ url: '/pages/shop/list' })
    await navigateTo({ url: '/pages/shop/detail' })
    await navigateBack()
    expect(takeLog().filter((line) => line.startsWith('list'))).toEqual([
      'list build',
      'list load ',
      'list show',
      'list.child show',
      'list hide',
      'list show',
      'list.child show',
    ])
  })

  it('hands the query to a component drawn after its screen loaded', async () => {
    await start()
    await navigateTo({ url: '/pages/box/list?id=1' })
    ;(getCurrentPages()[1].exposed.open as () => void)()
    await settle()
    expect(takeLog()).toContain('late load id=1')
  })

  it('says "即将开放" for a screen not built yet and stays where it is', async () => {
    await start()
    const fail = vi.fn()
    await navigateTo({ url: '/pages/task/task', fail })
    expect(fail).toHaveBeenCalledOnce()
    expect(paths()).toEqual(['pages/index/index'])
    await vi.waitFor(() => expect(document.body.textContent).toContain('即将开放'), { timeout: 5000 })
  })

  it('hides the current screen with the app and shows it when the app returns', async () => {
    await start()
    await navigateTo({ url: '/pages/shop/detail' })
    takeLog()
    const visibility = vi.spyOn(document, 'visibilityState', 'get')
    visibility.mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    visibility.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    visibility.mockRestore()
    expect(takeLog()).toEqual(['detail hide', 'detail show'])
  })

  it('keeps navigating when a screen fails while it is built, and offers a way back', async () => {
    await start()
    await navigateTo({ url: '/pages/box/detail' })
    expect(paths()).toEqual(['pages/index/index', 'pages/box/detail'])
    expect(surfaced).toEqual([new Error('broken screen')])
    await host!.find('.screen-frame__failed button').trigger('click')
    await settle()
    expect(paths()).toEqual(['pages/index/index'])
    surfaced.length = 0
  })

  it('does nothing when going back from the only screen', async () => {
    await start()
    takeLog()
    await navigateBack()
    expect(paths()).toEqual(['pages/index/index'])
    expect(takeLog()).toEqual([])
  })
})

describe('the address bar and the browser history', () => {
  it('lands a deep link on its screen with the start tab under it', async () => {
    history.replaceState(null, '', '/#/pages/shop/detail?id=7')
    await start('deep')
    expect(paths()).toEqual(['pages/index/index', 'pages/shop/detail'])
    expect(getCurrentPages()[1].query).toEqual({ id: '7' })
    expect(drawnScreens()).toEqual(['pages/index/index', 'pages/shop/detail'])
    expect(location.hash).toBe('#/pages/shop/detail?id=7')
  })

  it('rebuilds the same stack on reload, over the tab it was pushed from', async () => {
    await start()
    await switchTab({ url: '/pages/shop/index' })
    await navigateTo({ url: '/pages/shop/detail?id=9' })
    await settle()
    stop()
    await start('reload')
    expect(paths()).toEqual(['pages/shop/index', 'pages/shop/detail'])
    expect(getCurrentPages()[1].query).toEqual({ id: '9' })
  })

  it('steps the history back to one entry when a tab switch closes the pushed screens', async () => {
    await start()
    await navigateTo({ url: '/pages/shop/detail' })
    await navigateTo({ url: '/pages/shop/list' })
    await switchTab({ url: '/pages/shop/index' })
    await vi.waitFor(() => expect(history.state).toMatchObject({ depth: 0, stack: ['/pages/shop/index'] }))
    expect(location.hash).toBe('#/pages/shop/index')
    await navigateTo({ url: '/pages/shop/detail?id=2' })
    await vi.waitFor(() => expect(history.state).toMatchObject({ depth: 1, stack: ['/pages/shop/index', '/pages/shop/detail?id=2'] }))
    history.back()
    await vi.waitFor(() => expect(paths()).toEqual(['pages/shop/index']))
  })

  it('follows addresses typed into the bar, tab screens included, and goes back through them', async () => {
    await start()
    location.hash = '#/pages/user/user'
    await vi.waitFor(() => expect(paths()).toEqual(['pages/user/user']))
    location.hash = '#/pages/shop/detail?id=5'
    await vi.waitFor(() => expect(paths()).toEqual(['pages/user/user', 'pages/shop/detail']))
    history.back()
    await vi.waitFor(() => expect(paths()).toEqual(['pages/user/user']))
    history.back()
    await vi.waitFor(() => expect(paths()).toEqual(['pages/index/index']))
    expect(location.hash).toBe('#/pages/index/index')

    location.hash = '#/pages/task/task'
    await vi.waitFor(() => expect(location.hash).toBe('#/pages/index/index'))
    expect(paths()).toEqual(['pages/index/index'])
  })

  it('goes back with the browser back button', async () => {
    await start()
    await navigateTo({ url: '/pages/shop/detail?id=1' })
    await settle()
    takeLog()
    history.back()
    await vi.waitFor(() => expect(paths()).toEqual(['pages/index/index']))
    expect(takeLog()).toEqual(['detail unload', 'home show'])
  })

  it('keeps the screen when its back-press hook handles the back button', async () => {
    await start()
    await navigateTo({ url: '/pages/shop/detail' })
    await settle()
    keepOnBack.value = true
    history.back()
    await new Promise((resolve) => setTimeout(resolve, 50))
    await settle()
    expect(paths()).toEqual(['pages/index/index', 'pages/shop/detail'])
    expect(location.hash).toBe('#/pages/shop/detail')
  })
})

describe('the title bar and the tab bar', () => {
  it('gives a titled screen the platform title bar, whose title can change', async () => {
    await start()
    await navigateTo({ url: '/pages/set/set' })
    expect(host!.find('[data-screen="pages/set/set"] .title-bar__title').text()).toBe('设置')
    setNavigationBarTitle({ title: '账号' })
    await nextTick()
    expect(host!.find('[data-screen="pages/set/set"] .title-bar__title').text()).toBe('账号')
    expect(host!.find('[data-screen="pages/index/index"] .title-bar').exists()).toBe(false)
  })

  it('goes back with the title bar arrow', async () => {
    await start()
    await navigateTo({ url: '/pages/set/set' })
    await host!.find('.title-bar__back').trigger('click')
    await settle()
    expect(paths()).toEqual(['pages/index/index'])
  })

  it('shows the tab bar only on tab screens, with badges, and hides it on request', async () => {
    await start()
    expect(host!.find('.tab-bar').exists()).toBe(true)
    setTabBarBadge({ index: 2, text: '5' })
    await nextTick()
    expect(host!.find('.tab-bar__badge').text()).toBe('5')
    await host!.findAll('.tab-bar__item')[1].trigger('click')
    await settle()
    expect(paths()).toEqual(['pages/shop/index'])
    await navigateTo({ url: '/pages/shop/detail' })
    expect(host!.find('.tab-bar').exists()).toBe(false)
    await navigateBack()
    await nextTick()
    hideTabBar()
    await nextTick()
    expect(host!.find('.tab-bar').exists()).toBe(false)
  })

  it("keeps the bar's place for a popup that covers it, only while the bar had one", async () => {
    await start()
    const space = () => (host!.find('.screen-frame').element as HTMLElement).style.getPropertyValue('--window-bottom')
    const shown = space()
    expect(shown).not.toBe('0px')
    const steps: [() => void, boolean, string][] = [
      [() => hideTabBar({ keepSpace: true }), false, shown],
      [() => showTabBar(), true, shown],
      [() => hideTabBar(), false, '0px'],
      // Already hidden without its place: a covering popup must not give the place back under itself.
      [() => hideTabBar({ keepSpace: true }), false, '0px'],
    ]
    for (const [step, bar, bottom] of steps) {
      step()
      await nextTick()
      expect([host!.find('.tab-bar').exists(), space()]).toEqual([bar, bottom])
    }
  })
})

describe('the screen gestures', () => {
  function touch(element: Element, type: string, clientY?: number) {
    const touches = clientY === undefined ? [] : [{ clientY }]
    const event = new Event(type, { bubbles: true, cancelable: true })
    Object.defineProperty(event, 'touches', { value: touches })
    element.dispatchEvent(event)
  }

  it('refreshes when pulled down far enough from the top, until the screen stops it', async () => {
    await start()
    takeLog()
    const scroller = host!.find('.screen-frame__scroller').element
    touch(scroller, 'touchstart', 100)
    touch(scroller, 'touchmove', 140)
    touch(scroller, 'touchend')
    await nextTick()
    expect(takeLog()).toEqual([])
    expect(host!.find('.pull').exists()).toBe(false)

    touch(scroller, 'touchstart', 100)
    touch(scroller, 'touchmove', 260)
    await nextTick()
    expect(host!.find('.pull').exists()).toBe(true)
    touch(scroller, 'touchend')
    await nextTick()
    expect(takeLog()).toEqual(['home refresh'])
    expect(host!.find('.pull__ring--spinning').exists()).toBe(true)

    stopPullDownRefresh()
    await nextTick()
    expect(host!.find('.pull').exists()).toBe(false)
  })

  it('reports the end of the screen once per arrival', async () => {
    await start()
    takeLog()
    const scroller = host!.find('.screen-frame__scroller').element as HTMLElement
    Object.defineProperty(scroller, 'scrollHeight', { value: 2000, configurable: true })
    Object.defineProperty(scroller, 'clientHeight', { value: 800, configurable: true })
    const scrollTo = async (top: number) => {
      scroller.scrollTop = top
      scroller.dispatchEvent(new Event('scroll'))
      await nextTick()
    }
    await scrollTo(500)
    await scrollTo(1160)
    await scrollTo(1190)
    expect(takeLog()).toEqual(['home bottom'])
    await scrollTo(600)
    await scrollTo(1200)
    expect(takeLog()).toEqual(['home bottom'])
  })
})
