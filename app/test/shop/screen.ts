/** Opens a screen the way the app does: the screen host on the shop tab, then a push. */
// Every screen opens over the shop tab. Its modules (Vant's through Vite's transforms) take seconds to load
// the first time on a busy machine: loaded with this file, before any test's clock runs, the screen's own
// later import finds them ready.
import '@/pages/shop/index.vue'

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll } from 'vitest'

import { navigateTo, resetNavigation, ScreenHost } from '@/platform'
import { hideScreen, screens, showScreen } from '@/platform/stack'

import { settle } from '../common/settle'

export { settle }

let host: VueWrapper | null = null

// A screen still drawn when the file ends would finish its transitions in a torn-down page: the last one
// is taken down while the page still stands, and its leaving transitions get their frames.
afterAll(async () => {
  host?.unmount()
  host = null
  for (let frame = 0; frame < 3; frame++) await new Promise((resolve) => requestAnimationFrame(resolve))
  await flushPromises()
})

// happy-dom reports a hashchange for pushState, which browsers never do; the platform would take it for
// an address typed by the user and open the screen a second time.
let pushedHashes = 0
const pushState = history.pushState.bind(history)
history.pushState = (...args: Parameters<History['pushState']>) => {
  const before = location.hash
  pushState(...args)
  if (location.hash !== before) pushedHashes += 1
}
window.addEventListener(
  'hashchange',
  (event) => {
    if (pushedHashes === 0) return
    pushedHashes -= 1
    event.stopImmediatePropagation()
  },
  true,
)

export async function openScreen(url: string): Promise<VueWrapper> {
  host?.unmount()
  resetNavigation()
  // A fresh start: no stack remembered in the history entry.
  history.replaceState(null, '', '#/pages/shop/index')
  const pinia = createPinia()
  setActivePinia(pinia)
  host = mount(ScreenHost, { global: { plugins: [pinia] }, attachTo: document.body })
  await shown('pages/shop/index')
  if (url !== '/pages/shop/index') {
    await navigateTo({ url })
    await shown(url.slice(1).split('?')[0])
  }
  return host
}

/** Waits until the screen is on top and shown (its first load needs a module import), then settles. */
async function shown(path: string): Promise<void> {
  // No cap of its own: going on with the screen not there would fail later, as something else.
  for (;;) {
    const top = screens.stack[screens.stack.length - 1]
    if (top?.path === path && top.phase === 'shown') break
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  await settle()
}

/** The drawn screen of a path (tab screens stay drawn beneath). */
export function screenOf(wrapper: VueWrapper, path: string) {
  return wrapper.get(`[data-screen="${path}"]`)
}

/** What the platform does when the user scrolls the top screen to its end. */
export async function reachBottom(): Promise<void> {
  for (const { hook } of screens.stack[screens.stack.length - 1].hooks.reachBottom) hook()
  await settle()
}

/** What the platform does when the top screen is covered by another and then comes back to the front. */
export async function coverAndReturn(): Promise<void> {
  const top = screens.stack[screens.stack.length - 1]
  hideScreen(top)
  showScreen(top)
  await settle()
}
