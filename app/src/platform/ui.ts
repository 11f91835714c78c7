/** Toasts, loading, dialogs (on Vant's Toast and Dialog, loaded on first use) and the tab bar. */
import { tabBarState } from './stack'

export interface ToastOptions {
  title: string
  /** 'none' (the default) shows only the text; 'success' / 'error' / 'loading' show that icon. */
  icon?: 'none' | 'success' | 'error' | 'loading'
  /** An image address shown instead of an icon. */
  image?: string
  /** Milliseconds, 1500 by default. */
  duration?: number
  /** Swallows taps while the toast shows. */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
}

/**
 * For a Vant popup's `overlay-props`: the mask that closes a sheet when tapped is a button (a role and a tab stop)
 * without a name, which a screen reader announces as an unnamed button. Its props' type knows no attributes, but
 * the mask passes them on to its element.
 */
export const closingMask = { 'aria-label': '关闭' } as Partial<import('vant').OverlayProps>

type VantUi = typeof import('./vantUi')

let vantUi: Promise<VantUi> | null = null

/** Calls run in the order they were made, even while the first one still loads Vant. */
function withVant<T>(step: (ui: VantUi) => T | Promise<T>): Promise<T> {
  vantUi ??= import('./vantUi').catch((error: unknown) => {
    // A failed chunk load (a dropped connection) is tried again by the next call.
    vantUi = null
    throw error
  })
  return vantUi.then(step)
}

/** Toasts and loading report nothing back; a failed load only costs that one indicator. */
function quietly(shown: Promise<void>) {
  shown.catch(() => undefined)
}

export function showToast(options: ToastOptions): void {
  quietly(withVant((ui) => ui.toast(options)))
}

/** Nothing shows before Vant's UI was first asked for: hiding then must not fetch it. */
function ifLoaded(step: (ui: VantUi) => void) {
  if (vantUi) quietly(withVant(step))
}

export function hideToast(): void {
  ifLoaded((ui) => ui.hideToast())
}

/** A blocking loading indicator (taps are swallowed unless `mask` is false) until `hideLoading`. */
export function showLoading(options: { title?: string; mask?: boolean } = {}): void {
  quietly(withVant((ui) => ui.loading(options)))
}

/** Closes the loading indicator; a toast shown after it stays. */
export function hideLoading(): void {
  ifLoaded((ui) => ui.hideLoading())
}

/** Resolves with the user's choice; never rejects. */
export function showModal(options: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  return withVant((ui) => ui.modal(options)).catch(() => ({ confirm: false, cancel: true }))
}

/** Where popups mounted outside a screen (Vant's function calls) must be teleported to stay in the phone column. */
export const appColumnSelector = '#app-column'

export function setTabBarBadge(options: { index: number; text: string }): void {
  tabBarState.badges = { ...tabBarState.badges, [options.index]: options.text }
}

export function removeTabBarBadge(options: { index: number }): void {
  const badges = { ...tabBarState.badges }
  delete badges[options.index]
  tabBarState.badges = badges
}

export function showTabBar(): void {
  tabBarState.hidden = false
  tabBarState.keepSpace = false
}

/**
 * `keepSpace`: for a popup that covers the bar's place anyway; the screen keeps the height it has now, so
 * hiding the bar costs no new style and layout of the whole screen in the frame that opens the popup.
 */
export function hideTabBar(options: { keepSpace?: boolean } = {}): void {
  const spaced = !tabBarState.hidden || tabBarState.keepSpace
  tabBarState.hidden = true
  tabBarState.keepSpace = !!options.keepSpace && spaced
}
