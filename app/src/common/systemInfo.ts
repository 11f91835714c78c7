/** The system information record the launch offers to every screen (header spacer, layouts). */
import { readonly, shallowRef } from 'vue'

import type { AppSystemInfo } from './store'

/** Until the launch has asked the platform: no status bar, the phone column's usual size. */
const initial: AppSystemInfo = {
  statusBarHeight: 0,
  windowWidth: 390,
  windowHeight: 844,
  custom: { height: 36, width: 88 },
  navigationBarHeight: 44,
  imei: '',
}

const current = shallowRef<AppSystemInfo>(initial)

export const systemInfo = readonly(current)

export function offerSystemInfo(info: AppSystemInfo): void {
  current.value = info
}
