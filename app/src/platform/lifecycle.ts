/**
 * Screen lifecycle hooks, called in a screen's `<script setup>`. A component inside a screen (a popup, a
 * tab page) may call them too: they attach to the screen that hosts it, and come off again when that
 * component is unmounted.
 */
import { getCurrentInstance, inject, onBeforeUnmount, onMounted } from 'vue'

import { callHooks, currentScreen, endRefresh, type LiveScreen, type Query, refreshingScreens, runningScreen, type ScreenHooks, screenKey } from './stack'

/** The screen hosting the component being set up. */
function setupScreen(): LiveScreen | undefined {
  return getCurrentInstance() ? inject(screenKey, undefined) : undefined
}

/** The screen a call acts on: the one being set up, or the one whose hook is running. */
function hostScreen(): LiveScreen | undefined {
  return setupScreen() ?? runningScreen()
}

function attach<K extends keyof ScreenHooks>(kind: K, entry: ScreenHooks[K][number]): LiveScreen | undefined {
  const screen = setupScreen()
  if (!screen) return undefined
  const list = screen.hooks[kind] as ScreenHooks[K][number][]
  list.push(entry)
  onBeforeUnmount(() => {
    const at = list.indexOf(entry)
    if (at >= 0) list.splice(at, 1)
  })
  return screen
}

export function onLoad(hook: (query: Record<string, string>) => void): void {
  const screen = attach('load', hook)
  // A component drawn after its screen loaded (a popup opened later) still gets the query, once drawn.
  if (screen && screen.phase !== 'new') onMounted(() => callHooks([hook], { ...screen.query } as Query))
}

export function onShow(hook: () => void): void {
  attach('show', hook)
}

export function onHide(hook: () => void): void {
  attach('hide', hook)
}

export function onUnload(hook: () => void): void {
  attach('unload', hook)
}

/** The screen was scrolled to its end (within the given distance, default 50 px). */
export function onReachBottom(hook: () => void, distance = 50): void {
  attach('reachBottom', { hook, distance })
}

/** Registering this hook turns on the pull-down gesture for the screen. */
export function onPullDownRefresh(hook: () => void): void {
  attach('pullDownRefresh', hook)
}

/** Ends the pull-down indicator of the calling screen (of every refreshing screen when called later). */
export function stopPullDownRefresh(): void {
  const screen = hostScreen()
  if (screen) {
    endRefresh(screen)
    return
  }
  for (const live of refreshingScreens()) endRefresh(live)
}

export function onPageScroll(hook: (event: { scrollTop: number }) => void): void {
  attach('pageScroll', hook)
}

/**
 * Asked when the user goes back with the title bar's arrow or the browser's back button (not when the
 * code calls `navigateBack`). Return true to keep the screen: the hook handled the back press itself.
 */
export function onBackPress(hook: () => boolean | void): void {
  attach('backPress', hook)
}

/** Makes values of this screen reachable from later screens through `getCurrentPages()` / `prePage()`. */
export function exposeToStack(values: Record<string, unknown>): void {
  const screen = hostScreen()
  if (screen) Object.assign(screen.exposed, values)
}

/** Sets the title bar of the calling screen (of the current screen when called outside a component's setup). */
export function setNavigationBarTitle(options: { title: string }): void {
  const screen = hostScreen() ?? currentScreen()
  if (screen) screen.view.title = options.title
}

export function pageScrollTo(options: { scrollTop: number; duration?: number }): void {
  const scroller = (hostScreen() ?? currentScreen())?.scroller
  if (!scroller) return
  if (options.duration === 0 || typeof scroller.scrollTo !== 'function') scroller.scrollTop = options.scrollTop
  else scroller.scrollTo({ top: options.scrollTop, behavior: 'smooth' })
}
