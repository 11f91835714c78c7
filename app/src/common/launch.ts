/**
 * The application unit's steps: the launch, the version check, and what happens when the app comes to
 * the foreground or goes to the background.
 */
import {
  afterFirstPaint,
  closeSplashscreen,
  getAdvertisingIds,
  getDeviceInfo,
  getSystemInfoSync,
  hideLoading,
  httpRequest,
  lockPortrait,
  preloadPage,
  reLaunch,
} from '@/platform'

import { getCatCallback } from './api/auth'
import { isNewerVersion, packageCheckUrl, updateScreenUrl } from './api/file'
import type { InstallPackage } from './api/types/file'
import { initMp3, pause, resumeMusic } from './audio'
import { setStored, takeStored } from './storageKeys'
import { type AppSystemInfo, useAppStore } from './store'
import { offerSystemInfo } from './systemInfo'
import { queryMark } from './usePage'
import { msg } from './utils'

/** Builds the system information record, offers it to every screen and keeps it in the store. */
export function initSize(): void {
  const info = getSystemInfoSync()
  const record: AppSystemInfo = {
    ...info,
    custom: { height: 36, width: 88 },
    navigationBarHeight: 44,
    imei: getDeviceInfo().imei,
  }
  offerSystemInfo(record)
  if (info.appVersion) {
    const withVersion = { ...record, appVersion: info.appVersion }
    offerSystemInfo(withVersion)
    useAppStore().setStateAttr({ key: 'systemInfo', val: withVersion })
  }
}

/** Stores the device properties that the API client sends as headers. */
export function recordDevice(): void {
  const info = getSystemInfoSync()
  setStored('getSystemInfo', { model: info.model, version: info.appVersion, system: info.system, deviceId: info.deviceId })
  setStored('deviceId', info.deviceId)
  setStored('deviceInfo', getDeviceInfo())
  const ids = getAdvertisingIds()
  setStored('VAID', ids.VAID)
  setStored('AAID', ids.AAID)
}

function packageOf(body: unknown): InstallPackage | null {
  const data = (body as { data?: unknown } | null)?.data
  if (!data || typeof data !== 'object') return null
  const found = data as Partial<InstallPackage>
  return found.version ? (found as InstallPackage) : null
}

/**
 * Asks directly (no common headers, no session or network handling) whether the channel has a newer
 * package, and replaces every screen by the update screen when it has. Closes the start screen whatever
 * the outcome.
 */
export async function HotUpdate(): Promise<void> {
  const justInstalled = takeStored('updateInstalled')
  let body: unknown
  try {
    const answer = await httpRequest({ url: packageCheckUrl(), method: 'GET' })
    body = answer.statusCode === 200 ? answer.data : null
  } catch {
    closeSplashscreen()
    return
  }
  const offered = packageOf(body)
  if (!offered) {
    closeSplashscreen()
    return
  }
  if (offered.fileUrl && isNewerVersion(offered.version, getSystemInfoSync().appVersion)) {
    // The package installed right before this start is still newer than the app: the install did not take,
    // and the update screen again would restart the app over and over. The next start offers it again.
    if (offered.fileUrl === justInstalled) {
      hideLoading()
      closeSplashscreen()
      msg('安装失败')
      return
    }
    await reLaunch({ url: updateScreenUrl(offered.fileUrl) }).catch(() => {})
    closeSplashscreen()
    return
  }
  hideLoading()
  closeSplashscreen()
}

export const firstTabScreens = ['/pages/index/index', '/pages/shop/index', '/pages/warehouse/warehouse']

/** The home screen's code comes with the entry; the other first tabs follow the first screen's paint, so they never compete with it. */
function preloadTabScreens(): void {
  const [home, ...later] = firstTabScreens
  void preloadPage({ url: home })
  afterFirstPaint(() => later.forEach((url) => void preloadPage({ url })))
}

export function onLaunch(): void {
  getCatCallback(3)
  initSize()
  // Recorded on every start, not only when a package is offered: the headers need them either way.
  recordDevice()
  void HotUpdate()
  void initMp3()
  preloadTabScreens()
  lockPortrait()
  setStored('popupOpen', true)
}

/** The app came to the foreground (also right after the launch). */
export function onAppForeground(): void {
  void queryMark()
  resumeMusic()
}

/** The app went to the background. */
export function onAppBackground(): void {
  pause()
}
