/** Small utilities every screen may use: toast, login check, throttle, the previous screen, input checks. */
import { getCurrentPages, navigateTo, type ScreenInstance, showToast, type ToastOptions } from '@/platform'

import { storedToken } from './storageKeys'

export interface MsgOptions {
  /** true: the toast's standard icon (an error mark unless `icon` says otherwise); a text: that image. */
  image?: boolean | string
  icon?: 'success' | 'error'
  duration?: number
}

const defaultToastDuration = 1500

/**
 * Shows a short toast. The second argument is a duration in ms or options; a third argument true
 * asks for the standard icon too (the API client's network toast).
 */
export function msg(text: string, options?: number | MsgOptions, withIcon = false): void {
  const record: MsgOptions = typeof options === 'number' ? { duration: options } : (options ?? {})
  const toast: ToastOptions = { title: text, icon: 'none', duration: record.duration ?? defaultToastDuration }
  if (typeof record.image === 'string' && record.image) toast.image = record.image
  else if (record.image === true || withIcon) toast.icon = record.icon ?? 'error'
  showToast(toast)
}

/** True when a session token is stored; otherwise opens sign-in (unless `nav` is false). */
export function isLogin(options: { nav?: boolean } = {}): boolean {
  if (storedToken()) return true
  if (options.nav !== false) void navigateTo({ url: '/pages/auth/login' }).catch(() => {})
  return false
}

/** Runs the action at the first call of a burst and drops the calls that follow within `wait` ms. */
export function throttle<A extends unknown[]>(action: (...args: A) => void, wait = 500): (...args: A) => void {
  let last = -Infinity
  return (...args: A) => {
    const now = Date.now()
    if (now - last < wait) return
    last = now
    action(...args)
  }
}

/** The screen below the current one, so a screen can ask it to reload before going back. */
export function prePage(): ScreenInstance | undefined {
  const pages = getCurrentPages()
  return pages[pages.length - 2]
}

export type CheckKind = 'mobile' | 'mobileCode' | 'WeChat'

const patterns: Record<CheckKind, RegExp> = {
  mobile: /^1[3-9]\d{9}$/,
  mobileCode: /^\d{6}$/,
  WeChat: /^[A-Za-z0-9_-]{6,20}$/,
}

/** True when the whole text passes the pattern of the kind. */
export function checkStr(text: string | number | null | undefined, kind: CheckKind): boolean {
  return patterns[kind].test(String(text ?? ''))
}
