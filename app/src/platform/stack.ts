/**
 * The live screens and their lifecycle. Navigation decides which screens exist; this module keeps them,
 * fires their hooks in the platform's order and tells the host what to draw.
 */
import { type Component, type InjectionKey, markRaw, nextTick, reactive, shallowReactive } from 'vue'

import { dropInlinedAnswers } from './pageAnswers'

export type Query = Record<string, string>

export interface ReachBottomHook {
  hook: () => void
  distance: number
  /** Reported once per arrival at the end; armed again when the screen moves away from it. */
  reported?: boolean
}

export interface ScreenHooks {
  load: ((query: Query) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  reachBottom: ReachBottomHook[]
  pullDownRefresh: (() => void)[]
  pageScroll: ((event: { scrollTop: number }) => void)[]
  backPress: (() => boolean | void)[]
}

/** What the host draws for a screen and what the screen changes at run time. */
export interface ScreenView {
  title: string | undefined
  /** The pull-down indicator: its offset while pulled, and whether a refresh runs. */
  pull: number
  refreshing: boolean
  /** The slide running on this screen, if any. */
  motion: 'enter' | 'leave' | null
}

export interface LiveScreen {
  readonly id: number
  readonly path: string
  readonly query: Query
  /** "/" + path + "?query" as it was opened. */
  readonly url: string
  readonly component: Component
  readonly isTab: boolean
  /** The platform's title bar, for screens that do not draw their own header. */
  readonly titleBar: 'none' | 'white' | 'transparent'
  readonly hooks: ScreenHooks
  readonly exposed: Record<string, unknown>
  readonly view: ScreenView
  phase: 'new' | 'shown' | 'hidden' | 'unloaded'
  /** The scrolling element of the screen, once drawn. */
  scroller: HTMLElement | null
  savedScrollTop: number
  /** Resolves once the screen's component tree is mounted (its hooks are registered by then). */
  readonly drawn: Promise<void>
  markDrawn(): void
}

export const screenKey: InjectionKey<LiveScreen> = Symbol('screen')

let nextId = 1

export function createScreen(init: {
  path: string
  query: Query
  url: string
  component: Component
  isTab: boolean
  title: string | undefined
  transparentTitle: boolean
}): LiveScreen {
  let markDrawn = () => {}
  const drawn = new Promise<void>((resolve) => (markDrawn = resolve))
  return markRaw({
    id: nextId++,
    path: init.path,
    query: init.query,
    url: init.url,
    component: markRaw(init.component),
    isTab: init.isTab,
    titleBar: init.title === undefined ? 'none' : init.transparentTitle ? 'transparent' : 'white',
    hooks: { load: [], show: [], hide: [], unload: [], reachBottom: [], pullDownRefresh: [], pageScroll: [], backPress: [] },
    exposed: {},
    view: reactive<ScreenView>({ title: init.title, pull: 0, refreshing: false, motion: null }),
    phase: 'new',
    scroller: null,
    savedScrollTop: 0,
    drawn,
    markDrawn,
  })
}

/** All screens the host draws: the kept tab screens, the stack, and screens still sliding out. */
export const screens = shallowReactive({
  /** Tab screens built so far, kept alive (hidden) until the app is relaunched. */
  tabs: new Map<string, LiveScreen>(),
  /** The navigation stack, bottom first; the last one is the current screen. */
  stack: [] as LiveScreen[],
  /** Screens already unloaded whose slide-out still runs. */
  leaving: [] as LiveScreen[],
  /** The screen under a sliding-in screen stays visible until the slide ends. */
  underlay: null as LiveScreen | null,
})

/** The tab bar: hidden by screens (full-screen popups), its place kept or not, and badges by tab index. */
export const tabBarState = reactive({ hidden: false, keepSpace: false, badges: {} as Record<number, string> })

export function currentScreen(): LiveScreen | undefined {
  return screens.stack[screens.stack.length - 1]
}

/** A failing hook must not stop navigation; the error still surfaces for whoever watches errors. */
export function callHooks<A extends unknown[]>(hooks: ((...args: A) => unknown)[], ...args: A): unknown[] {
  return [...hooks].map((hook) => {
    try {
      const result = hook(...args)
      if (result instanceof Promise) result.catch(rethrowLater)
      return result
    } catch (error) {
      rethrowLater(error)
      return undefined
    }
  })
}

/** Lets an error surface (console, test runner) without breaking the caller. */
export function rethrowLater(error: unknown): void {
  setTimeout(() => {
    throw error
  })
}

let running: LiveScreen | undefined
const refreshing = new Set<LiveScreen>()

/** The screen whose hooks are running: calls made from inside a hook act on it. */
export function runningScreen(): LiveScreen | undefined {
  return running
}

export function fire<A extends unknown[]>(screen: LiveScreen, hooks: ((...args: A) => unknown)[], ...args: A): unknown[] {
  const outer = running
  running = screen
  try {
    return callHooks(hooks, ...args)
  } finally {
    running = outer
  }
}

export async function loadScreen(screen: LiveScreen): Promise<void> {
  await screen.drawn
  if (screen.phase !== 'new') return
  screen.phase = 'hidden'
  fire(screen, screen.hooks.load, { ...screen.query })
}

export function showScreen(screen: LiveScreen): void {
  if (screen.phase !== 'hidden') return
  screen.phase = 'shown'
  // A hidden screen is not laid out and forgets its scroll position: put it back once it is drawn again.
  const top = screen.savedScrollTop
  if (top) void nextTick(() => screen.scroller && (screen.scroller.scrollTop = top))
  fire(screen, screen.hooks.show)
}

export function hideScreen(screen: LiveScreen): void {
  if (screen.phase !== 'shown') return
  screen.phase = 'hidden'
  dropInlinedAnswers()
  if (screen.scroller) screen.savedScrollTop = screen.scroller.scrollTop
  fire(screen, screen.hooks.hide)
}

export function unloadScreen(screen: LiveScreen): void {
  if (screen.phase === 'unloaded') return
  const wasLoaded = screen.phase !== 'new'
  screen.phase = 'unloaded'
  refreshing.delete(screen)
  if (wasLoaded) fire(screen, screen.hooks.unload)
}

/** The gesture was released far enough: the screen's refresh hooks run until `stopPullDownRefresh`. */
export function startRefresh(screen: LiveScreen): void {
  if (screen.view.refreshing) return
  screen.view.refreshing = true
  refreshing.add(screen)
  fire(screen, screen.hooks.pullDownRefresh)
}

export function endRefresh(screen: LiveScreen): void {
  screen.view.refreshing = false
  screen.view.pull = 0
  refreshing.delete(screen)
}

export function refreshingScreens(): LiveScreen[] {
  return [...refreshing]
}

/** Asks the screen's back-press hooks; true when one of them kept the screen. */
export function backPressKept(screen: LiveScreen): boolean {
  return fire(screen, screen.hooks.backPress).some((answer) => answer === true)
}

/** For tests: forget every screen. */
export function resetScreens(): void {
  screens.tabs = new Map()
  screens.stack = []
  screens.leaving = []
  screens.underlay = null
  refreshing.clear()
  tabBarState.hidden = false
  tabBarState.keepSpace = false
  tabBarState.badges = {}
}
