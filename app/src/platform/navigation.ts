/**
 * The navigation stack. Tab screens are built once and kept (hidden while another screen shows); pushed
 * screens are built per visit and destroyed when left. The current screen and its query are mirrored in
 * the URL hash (`#/pages/shop/detail?id=3`), so reload, deep links and the browser's back button work.
 * Targets are "/" + a screen path + an optional "?query"; query values arrive in `onLoad` as written.
 * An unregistered path shows the toast "即将开放" and does not navigate.
 */
import type { Component } from 'vue'

import { screens as screenConfig, startScreen, tabBar } from '@/pages'

import { onAppHide, onAppShow } from './app'
import { followedEntry, initialEntry, listenToHistory, mirrorBack, mirrorPush, mirrorReplace, mirrorReset, readHash, resetHistoryMirror } from './history'
import { inlinedAnswer } from './pageAnswers'
import { preloadPicture } from './pictures'
import {
  backPressKept,
  createScreen,
  currentScreen,
  hideScreen,
  type LiveScreen,
  loadScreen,
  type Query,
  resetScreens,
  screens,
  showScreen,
  unloadScreen,
} from './stack'
import { showToast } from './ui'

export interface NavOptions {
  url: string
  success?: () => void
  fail?: (error: unknown) => void
}

export interface ScreenInstance {
  path: string
  query: Record<string, string>
  /** What the screen registered with `exposeToStack` (e.g. the address list's `loadAddr`). */
  exposed: Record<string, unknown>
}

interface Target {
  path: string
  query: Query
  url: string
  isTab: boolean
}

const tabPaths = new Set<string>(tabBar.map((tab) => tab.path))

export class NavigationError extends Error {}

/** Splits a target into its screen path and query; a path without a leading "/" is relative to the current screen. */
export function parseTarget(url: string, from = currentScreen()?.path ?? ''): Target {
  const [rawPath, ...rest] = url.trim().split('?')
  const search = rest.join('?')
  let path = rawPath.replace(/^\/+/, '')
  if (!rawPath.startsWith('/') && from.includes('/')) {
    const parts = from.split('/').slice(0, -1)
    for (const part of path.split('/')) {
      if (part === '..') parts.pop()
      else if (part !== '.' && part !== '') parts.push(part)
    }
    path = parts.join('/')
  }
  const query: Query = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    if (at < 0) query[pair] = ''
    else query[pair.slice(0, at)] = pair.slice(at + 1)
  }
  return { path, query, url: '/' + path + (search ? '?' + search : ''), isTab: tabPaths.has(path) }
}

function loaderOf(path: string) {
  return Object.prototype.hasOwnProperty.call(screenConfig, path) ? screenConfig[path].load : undefined
}

/** Resolves a target to a registered screen, or tells the user it is not there yet. */
function resolve(url: string, quiet = false): Target {
  const target = parseTarget(url)
  if (!loaderOf(target.path)) {
    if (!quiet) showToast({ title: '即将开放', icon: 'none' })
    throw new NavigationError(`not available: ${target.path}`)
  }
  return target
}

async function build(target: Target): Promise<LiveScreen> {
  const load = loaderOf(target.path)
  if (!load) throw new NavigationError(`not available: ${target.path}`)
  let component: Component
  try {
    component = (await load()).default
  } catch (error) {
    // The screen's code could not be fetched (a dropped connection, or a new build replaced it).
    showToast({ title: '页面加载失败，请稍后重试', icon: 'none' })
    throw error
  }
  const config = screenConfig[target.path]
  return createScreen({
    path: target.path,
    query: target.query,
    url: target.url,
    component,
    isTab: target.isTab,
    title: config.title,
    transparentTitle: !!config.transparentTitle,
  })
}

const urls = (stack: LiveScreen[]) => stack.map((screen) => screen.url)

/** Navigations run one after another, each seeing the stack the previous one left. */
let queue: Promise<unknown> = Promise.resolve()

let running = 0

/** A navigation is asked for and not finished yet (its screen's module may still be on its way). */
export function isNavigating(): boolean {
  return running > 0
}

function run(options: { success?: () => void; fail?: (error: unknown) => void }, step: () => Promise<void>): Promise<void> {
  running += 1
  const done = queue
    .then(step)
    .then(
      () => options.success?.(),
      (error: unknown) => options.fail?.(error),
    )
    .finally(() => (running -= 1))
  queue = done.catch(() => undefined)
  return queue as Promise<void>
}

async function enter(screen: LiveScreen) {
  await loadScreen(screen)
  if (currentScreen() === screen) showScreen(screen)
}

function tabScreen(path: string): LiveScreen | undefined {
  return screens.tabs.get(path)
}

function keepTab(screen: LiveScreen) {
  screens.tabs = new Map(screens.tabs).set(screen.path, screen)
}

/** Pops `count` screens (never the last one); the top one slides out. */
function pop(count: number) {
  const stack = screens.stack
  const n = Math.min(count, stack.length - 1)
  if (n < 1) throw new NavigationError('no screen to go back to')
  const removed = stack.slice(stack.length - n).reverse()
  screens.stack = stack.slice(0, stack.length - n)
  for (const screen of removed) unloadScreen(screen)
  removed[0].view.motion = 'leave'
  screens.leaving = [...screens.leaving, removed[0]]
  const revealed = currentScreen()
  if (revealed) showScreen(revealed)
}

async function push(target: Target, mirror: 'push' | 'replace') {
  const screen = await build(target)
  const below = currentScreen()
  screens.stack = [...screens.stack, screen]
  if (mirror === 'push') mirrorPush(urls(screens.stack))
  else mirrorReplace(urls(screens.stack))
  if (below) {
    hideScreen(below)
    screens.underlay = below
    screen.view.motion = 'enter'
  }
  await enter(screen)
}

/**
 * `reset` steps the history back to a single entry (the closed screens must not come back with the back
 * button); `replace` stamps the entry the user is on, for moves the browser made itself.
 */
async function showTab(target: Target, mirror: 'reset' | 'replace' = 'reset') {
  const existing = tabScreen(target.path)
  const tab = existing ?? (await build(target))
  if (!existing) keepTab(tab)
  const stack = screens.stack
  if (stack.length === 1 && stack[0] === tab) return
  for (const screen of [...stack].reverse()) {
    if (screen.isTab) hideScreen(screen)
    else unloadScreen(screen)
  }
  screens.stack = [tab]
  screens.underlay = null
  if (mirror === 'reset') mirrorReset(urls(screens.stack))
  else mirrorReplace(urls(screens.stack))
  await enter(tab)
}

export function navigateTo(options: NavOptions): Promise<void> {
  return run(options, async () => {
    const target = resolve(options.url)
    if (target.isTab) await showTab(target)
    else await push(target, 'push')
  })
}

/** Replaces the current screen (a tab screen stays kept, hidden). */
export function redirectTo(options: NavOptions): Promise<void> {
  return run(options, async () => {
    const target = resolve(options.url)
    if (target.isTab) return showTab(target)
    const screen = await build(target)
    const replaced = currentScreen()
    screens.stack = [...screens.stack.slice(0, -1), screen]
    if (replaced?.isTab) hideScreen(replaced)
    else if (replaced) unloadScreen(replaced)
    mirrorReplace(urls(screens.stack))
    await enter(screen)
  })
}

/** Shows a tab screen (built on its first visit, with the query), closing every pushed screen. */
export function switchTab(options: NavOptions): Promise<void> {
  return run(options, async () => {
    const target = resolve(options.url)
    if (!target.isTab) throw new NavigationError(`not a tab: ${target.path}`)
    await showTab(target)
  })
}

/** Closes every screen, the kept tab screens too, and opens the target as the only one. */
export function reLaunch(options: NavOptions): Promise<void> {
  return run(options, async () => {
    const screen = await build(resolve(options.url))
    const closing = [...screens.stack].reverse()
    for (const tab of screens.tabs.values()) if (!closing.includes(tab)) closing.push(tab)
    for (const old of closing) unloadScreen(old)
    screens.tabs = new Map()
    if (screen.isTab) keepTab(screen)
    screens.stack = [screen]
    screens.underlay = null
    mirrorReset(urls(screens.stack))
    await enter(screen)
  })
}

/** Never rejects: going back from the only screen does nothing. */
export function navigateBack(options: { delta?: number } = {}): Promise<void> {
  return run({}, async () => {
    pop(Math.max(1, options.delta ?? 1))
    mirrorBack(urls(screens.stack))
  })
}

/** Fetches a screen's code ahead of its first visit. */
export async function preloadPage(options: { url: string }): Promise<void> {
  const load = loaderOf(parseTarget(options.url).path)
  if (load) await load().catch(() => undefined)
}

/** The screens of the stack, bottom first; each exposes what its screen chose to expose (`prePage`). */
export function getCurrentPages(): ScreenInstance[] {
  return [...screens.stack]
}

/** The title bar's back arrow: the screen may keep itself; from the only screen it leads home. */
export function backByUser(): Promise<void> {
  return run({}, async () => {
    const top = currentScreen()
    if (!top || backPressKept(top)) return
    if (screens.stack.length > 1) {
      pop(1)
      mirrorBack(urls(screens.stack))
    } else if (top.path !== startScreen) {
      await showTab(parseTarget('/' + startScreen))
    }
  })
}

function historyBack(count: number) {
  void run({}, async () => {
    const top = currentScreen()
    if (!top) return
    if (count === 1 && backPressKept(top)) {
      mirrorPush(urls(screens.stack))
      return
    }
    if (screens.stack.length > 1) pop(count)
    // Entries left over from before a tab switch or relaunch: keep the history on the current screen.
    mirrorReplace(urls(screens.stack))
  })
}

function historyOpen(url: string) {
  void run({}, async () => {
    if (currentScreen()?.url === url) return
    let target: Target
    try {
      target = resolve(url)
    } catch (error) {
      // An address with no screen: the bar goes back to the screen that stays.
      if (screens.stack.length) mirrorReplace(urls(screens.stack))
      throw error
    }
    // Not stepping the history here: the browser has just moved it, and may move it again.
    if (target.isTab) await showTab(target, 'replace')
    else await push(target, 'replace')
  })
}

async function restore(addresses: string[]): Promise<LiveScreen[]> {
  const built: LiveScreen[] = []
  for (const url of addresses) {
    try {
      built.push(await build(resolve(url, true)))
    } catch {
      // A screen that is no longer there is left out of the rebuilt stack.
    }
  }
  return built
}

/** Where the app starts: the stack of the reloaded entry, the linked screen (over the start tab), or the start screen. */
function startingStack(): string[] {
  const entry = initialEntry()
  if (entry) return entry.stack
  const linked = readHash()
  if (linked && loaderOf(parseTarget(linked).path)) {
    const target = parseTarget(linked)
    return target.isTab ? [target.url] : ['/' + startScreen, target.url]
  }
  return ['/' + startScreen]
}

function preloadFirstPicture(path: string) {
  const first = loaderOf(path) && screenConfig[path].firstPicture
  const answer = first && inlinedAnswer<never>(first.answer)
  const picture = answer && first.pick(answer)
  if (picture) preloadPicture(picture)
}

let started = false
let stopFollowingApp: (() => void)[] = []

/** As on the phone, the current screen is hidden with the app and shown again when it returns. */
function followApp() {
  stopFollowingApp = [
    onAppShow(() => {
      const top = currentScreen()
      if (top) showScreen(top)
    }),
    onAppHide(() => {
      const top = currentScreen()
      if (top) hideScreen(top)
    }),
  ]
}

/** Opens the first screens; the screen host calls it once it is drawn. */
export function startNavigation(): Promise<void> {
  if (started) return queue.then(() => undefined)
  started = true
  listenToHistory({ back: historyBack, open: historyOpen })
  followApp()
  return run({}, async () => {
    // The launch got there first (the update screen replacing everything): that stands.
    if (screens.stack.length) return
    const wanted = startingStack()
    for (const url of wanted) preloadFirstPicture(parseTarget(url).path)
    let built = await restore(wanted)
    // The start screen missing (not built yet, or its code failed to load): the first tab that opens.
    for (const path of [startScreen, ...tabPaths]) {
      if (built.length) break
      built = await restore(['/' + path])
    }
    if (!built.length) return
    for (const screen of built) if (screen.isTab) keepTab(screen)
    screens.stack = built
    const entry = initialEntry()
    if (entry && built.length === wanted.length) followedEntry(entry.depth)
    else {
      mirrorReplace(urls(built.slice(0, 1)))
      for (let depth = 2; depth <= built.length; depth++) mirrorPush(urls(built.slice(0, depth)))
    }
    for (const screen of built) await loadScreen(screen)
    showScreen(built[built.length - 1])
  })
}

/** For tests: forget every screen and the history mirror. */
export function resetNavigation(): void {
  for (const screen of [...screens.stack, ...screens.tabs.values()]) unloadScreen(screen)
  resetScreens()
  resetHistoryMirror()
  stopFollowingApp.forEach((stop) => stop())
  stopFollowingApp = []
  queue = Promise.resolve()
  running = 0
  started = false
}
