/** Device and runtime information, read from the browser. */
import { currentScreen, tabBarState } from './stack'
import { getStorageSync, setStorageSync } from './storage'

export interface SystemInfo {
  model: string
  system: string
  platform: 'android' | 'ios' | 'web'
  statusBarHeight: number
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  /** Height of the tab bar under the current screen (0 when none shows). */
  windowBottom: number
  /** The app's own version, from the build. */
  appVersion: string
  deviceId: string
}
export interface DeviceInfo {
  /** The browser has no IMEI: the empty text. */
  imei: string
  /** Persistent per install (kept in storage). */
  uuid: string
  /** The browser has no advertising id: the empty text. */
  idfa: string
}

const uuidKey = '__platformDeviceUuid'
const columnWidth = 430
const tabBarHeight = 50
const titleBarHeight = 44

/** Model, system and platform as the user agent tells them. */
export function describeUserAgent(userAgent: string): Pick<SystemInfo, 'model' | 'system' | 'platform'> {
  const android = /Android\s*([\d.]*)(?:;\s*([^;)]+))?/.exec(userAgent)
  if (android) {
    const model = (android[2] ?? '').replace(/\s*Build\/.*$/, '').trim()
    return { platform: 'android', system: `Android ${android[1]}`.trim(), model: model && model !== 'K' ? model : 'Android' }
  }
  const ios = /(iPhone|iPad|iPod).*?OS ([\d_]+)/.exec(userAgent)
  if (ios) return { platform: 'ios', system: `iOS ${ios[2].replace(/_/g, '.')}`, model: ios[1] }
  const system = /Windows/.test(userAgent) ? 'Windows' : /Mac OS X/.test(userAgent) ? 'macOS' : /Linux/.test(userAgent) ? 'Linux' : 'Unknown'
  return { platform: 'web', system, model: 'PC' }
}

function randomUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  // randomUUID needs a secure context; the same version-4 layout from random bytes otherwise.
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  bytes[6] = (bytes[6] & 0x0f) | 0x40
  bytes[8] = (bytes[8] & 0x3f) | 0x80
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

/** One id per install, kept in storage. */
export function deviceUuid(): string {
  const stored = getStorageSync<string>(uuidKey)
  if (typeof stored === 'string' && stored) return stored
  const uuid = randomUuid()
  setStorageSync(uuidKey, uuid)
  return uuid
}

/** The top safe-area inset (a notch) where the browser reports one; 0 otherwise. */
function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:absolute;visibility:hidden;padding-top:env(safe-area-inset-top, 0px)'
  document.body.append(probe)
  const height = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return height
}

/** The window is what the current screen has: the column less its title bar and the tab bar. */
export function getSystemInfoSync(): SystemInfo {
  const screenWidth = window.innerWidth
  const screen = currentScreen()
  const statusBarHeight = safeAreaTop()
  const windowBottom = screen?.isTab && (!tabBarState.hidden || tabBarState.keepSpace) ? tabBarHeight : 0
  const windowTop = screen?.titleBar === 'white' ? titleBarHeight + statusBarHeight : 0
  return {
    ...describeUserAgent(navigator.userAgent),
    statusBarHeight,
    screenWidth,
    screenHeight: window.innerHeight,
    windowWidth: Math.min(screenWidth, columnWidth),
    windowHeight: window.innerHeight - windowTop - windowBottom,
    windowBottom,
    appVersion: __APP_SETTINGS__.appVersion,
    deviceId: deviceUuid(),
  }
}

export function getDeviceInfo(): DeviceInfo {
  return { imei: '', uuid: deviceUuid(), idfa: '' }
}

export function getUserAgent(): string {
  return navigator.userAgent
}

/** Advertising identifiers; the browser has none and answers empty texts. */
export function getAdvertisingIds(): { VAID: string; AAID: string } {
  return { VAID: '', AAID: '' }
}

/**
 * Reloads the whole app at its start screen (used after "installing" a new build). The history entry is
 * cleared first, or the reload would rebuild the update screen and start over.
 */
export function restartApp(): void {
  history.replaceState(null, '', location.pathname + location.search)
  location.reload()
}

/** Opens an address outside the app (a new browser tab). */
export function openExternal(url: string): void {
  window.open(url, '_blank', 'noopener')
}

/** Ends the app: a browser tab can only be closed when a script opened it, so the page is left otherwise. */
export function exitApp(): void {
  window.close()
  location.replace('about:blank')
}
