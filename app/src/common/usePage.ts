/**
 * The page behaviours every screen and popup shares. Call once in `<script setup>`.
 * Popups that `showPopup(name)` may open are handed in by name.
 */
import { type Ref, ref } from 'vue'

import { tabBar } from '@/pages'
import { navigateBack, navigateTo, reLaunch as platformReLaunch, removeTabBarBadge, setTabBarBadge, switchTab } from '@/platform'

import { getCatCallback } from './api/auth'
import { boxAngle } from './api/warehouse'
import { config } from './config'
import { accDiv, accMul, accSub, zhNumSub } from './decimal'
import { useTimers } from './lifetime'
import type { Envelope, PageData } from './request'
import { storedToken } from './storageKeys'
import { type AppSystemInfo, useAppStore } from './store'
import { systemInfo } from './systemInfo'
import { time } from './time'
import { askPage } from './usePagedList'
import { throttle } from './utils'

export interface PopupHandle {
  open(options?: Record<string, unknown>): void
  close(): void
}

export interface PaginationOptions {
  type?: 'add' | 'refresh'
  showLoading?: boolean
}

export type QueryParams = Record<string, string | number | boolean>

export interface PageBehaviours {
  /** List footer: 0 more pages may follow, 1 loading, 2 no more pages. */
  loadingType: Ref<0 | 1 | 2>
  isLoading: Ref<boolean>
  loaded: Ref<boolean>
  /** The launch's system information record (status-bar height, window size, …). */
  systemInfo: Readonly<Ref<AppSystemInfo>>
  hasLogin(): boolean
  /** Throttled 300 ms; tab targets are switched to, `login=1` targets need a session. */
  navTo(url: string): void
  push(path: string, params?: QueryParams, done?: () => void): void
  reLaunch(path: string, params?: QueryParams, done?: () => void): void
  back(): void
  /** Throttled 200 ms; with `login: true` does nothing while signed out. */
  showPopup(name: string, options?: Record<string, unknown>): void
  hidePopup(name: string): void
  stopPrevent(): void
  $pagination<T>(
    operation: (params: Record<string, unknown>) => Promise<Envelope<PageData<T>>>,
    params: Record<string, unknown> & { pageNum: number; pageSize: number },
    options?: PaginationOptions,
    deliver?: (rows: T[], total: number) => void,
  ): Promise<void>
  queryMark(): void
  getCatCallback(type: number): void
  time(date: Date | number | string, separator?: string, mode?: 'date'): string
  accMul(a: number | string, b: number | string): number
  accDiv(a: number | string, b: number | string): number
  accSub(a: number | string, b: number | string): string
  zhNumSub(credit: number | string, unitPrice: number | string, decimals: number, count: number): string | 0
}

const tabPaths = tabBar.map((tab) => tab.path)
const warehouseTabIndex = 2
/** How long the veil stays after an answer, so a fast answer does not flicker. */
const settleDelay = 50

/** `path?name=value&…`, values as they are: screens receive query values undecoded. */
export function withParams(path: string, params: QueryParams = {}): string {
  const pairs = Object.entries(params).map(([name, value]) => `${name}=${value}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

export function isTabTarget(url: string): boolean {
  return tabPaths.some((path) => url.includes(path))
}

export function hasLogin(): boolean {
  if (!storedToken()) return false
  useAppStore().setLogin(true)
  return true
}

function ignore() {}

/** Opens a target with the tab rule and the `login=1` rule; unthrottled (screens use `navTo`). */
export function openTarget(url: string): void {
  if (!url) return
  const target = url.includes('login=1') && !hasLogin() ? '/pages/auth/login' : url
  if (isTabTarget(target)) void switchTab({ url: target }).catch(ignore)
  else void navigateTo({ url: target }).catch(ignore)
}

/** Refreshes the warehouse tab's badge from the held boxes and goods. */
export async function queryMark(): Promise<void> {
  // Signed out there is nothing held, and the back end would only answer that a session is needed.
  if (!storedToken()) {
    removeTabBarBadge({ index: warehouseTabIndex })
    return
  }
  try {
    const res = await boxAngle({ type: 0 })
    if (res.code !== 200 || config.channel === 'huawei') return
    const sum = Number(res.data?.BlindBoxAngle ?? 0) + Number(res.data?.spoilsAngle ?? 0)
    if (sum) setTabBarBadge({ index: warehouseTabIndex, text: String(sum) })
    else removeTabBarBadge({ index: warehouseTabIndex })
  } catch {
    // The API client has already answered a failure.
  }
}

export function usePage(options: { popups?: Record<string, Ref<PopupHandle | undefined | null>> } = {}): PageBehaviours {
  const loadingType = ref<0 | 1 | 2>(1)
  const isLoading = ref(false)
  const loaded = ref(false)

  const throttledOpen = throttle(openTarget, 300)
  // An empty target must not use up the window of the tap that follows it.
  const navTo = (url: string) => {
    if (url) throttledOpen(url)
  }

  function push(path: string, params?: QueryParams, done?: () => void) {
    void navigateTo({ url: withParams(path, params), success: done }).catch(ignore)
  }

  function reLaunch(path: string, params?: QueryParams, done?: () => void) {
    void platformReLaunch({ url: withParams(path, params), success: done }).catch(ignore)
  }

  function back() {
    void navigateBack().catch(ignore)
  }

  const showPopup = throttle((name: string, record: Record<string, unknown> = {}) => {
    if (record.login === true && !hasLogin()) return
    options.popups?.[name]?.value?.open(record)
  }, 200)

  function hidePopup(name: string) {
    options.popups?.[name]?.value?.close()
  }

  const timers = useTimers()
  function settle() {
    timers.later(() => {
      isLoading.value = false
      loaded.value = true
    }, settleDelay)
  }

  async function $pagination<T>(
    operation: (params: Record<string, unknown>) => Promise<Envelope<PageData<T>>>,
    params: Record<string, unknown> & { pageNum: number; pageSize: number },
    paging: PaginationOptions = {},
    deliver?: (rows: T[], total: number) => void,
  ): Promise<void> {
    // Checked before the veil goes up: a list at its end must not leave the veil standing.
    if (paging.type === 'add' && loadingType.value === 2) return
    if (paging.showLoading) isLoading.value = true
    if (paging.type === 'add') loadingType.value = 1
    params.reasonable = false
    const page = await askPage(() => operation(params), params.pageSize)
    if (page) {
      loadingType.value = page.end ? 2 : 0
      deliver?.(page.rows, page.total)
    } else if (paging.type === 'add') loadingType.value = 0
    settle()
  }

  return {
    loadingType,
    isLoading,
    loaded,
    systemInfo,
    hasLogin,
    navTo,
    push,
    reLaunch,
    back,
    showPopup,
    hidePopup,
    stopPrevent: ignore,
    $pagination,
    queryMark: () => void queryMark(),
    getCatCallback: (type: number) => getCatCallback(type),
    time,
    accMul,
    accDiv,
    accSub,
    zhNumSub,
  }
}
