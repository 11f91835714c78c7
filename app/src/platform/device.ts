/** CONTRACT: device and runtime information. */
export interface SystemInfo {
  model: string
  system: string
  platform: 'android' | 'ios' | 'web'
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  /** The app's own version, from the build. */
  appVersion: string
  deviceId: string
}
export interface DeviceInfo {
  imei: string
  /** Persistent per install (kept in storage). */
  uuid: string
  idfa: string
}
export declare function getSystemInfoSync(): SystemInfo
export declare function getDeviceInfo(): DeviceInfo
export declare function getUserAgent(): string
/** Advertising identifiers; the browser has none and answers empty texts. */
export declare function getAdvertisingIds(): { VAID: string; AAID: string }
/** Reloads the whole app (used after "installing" a new build). */
export declare function restartApp(): void
/** Opens an address outside the app (a new browser tab). */
export declare function openExternal(url: string): void
