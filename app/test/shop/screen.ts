/** Opens a screen the way the app does: the screen host on the shop tab, then a push. */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

import { navigateTo, resetNavigation, ScreenHost } from '@/platform'

let host: VueWrapper | null = null

/** Lets answers, hooks and the short timers of the screens (50 ms veils, slides) run out. */
export async function settle(ms = 400): Promise<void> {
  await flushPromises()
  await new Promise((resolve) => setTimeout(resolve, ms))
  await flushPromises()
}

export async function openScreen(url: string): Promise<VueWrapper> {
  host?.unmount()
  resetNavigation()
  // A fresh start: no stack remembered in the history entry.
  history.replaceState(null, '', '#/pages/shop/index')
  const pinia = createPinia()
  setActivePinia(pinia)
  host = mount(ScreenHost, { global: { plugins: [pinia] }, attachTo: document.body })
  await settle()
  if (url !== '/pages/shop/index') {
    await navigateTo({ url })
    await settle()
  }
  return host
}

/** The drawn screen of a path (tab screens stay drawn beneath). */
export function screenOf(wrapper: VueWrapper, path: string) {
  return wrapper.get(`[data-screen="${path}"]`)
}
