/**
 * Every key the app keeps in the platform's persistent storage, with the type of its value. A key never
 * written reads as '' synchronously and rejects asynchronously; some flows rely on telling "never set"
 * apart from false, so the empty text stays visible in the read types.
 */
import type { DeviceInfo } from '@/platform'
import { getStorage, getStorageSync, removeStorageSync, setStorageSync } from '@/platform'

import type { PurchaseSelection } from './api/types/goods'
import type { BuyHandOver, ExtractChoice } from './api/types/handOver'

/** What the launch records for the request headers. */
export interface StoredSystemInfo {
  model: string
  /** The app's own version, such as 1.0.1. */
  version: string
  system: string
  deviceId: string
}

export interface StoredKeys {
  /** The session token, sent as `Authorization`; its presence means signed in. */
  setToken: string
  uid: string | number
  mobile: string
  /** The carrier's number for the one-click sign-in. */
  phoneNum: string
  getSystemInfo: StoredSystemInfo
  deviceInfo: DeviceInfo
  VAID: string
  AAID: string
  deviceId: string
  bgMusicState: boolean
  bgMusicFilePath: string
  /** False while a full-screen result or promotion popup is open. */
  popupOpen: boolean
  firstOpen: boolean
  xsydSwjg: boolean
  /** The promotion popup's tick "今日不再提醒". */
  ins: boolean
  /** When that tick was set, ms. */
  timestamp: number
  curentitem: BuyHandOver
  /** The won goods list as JSON text. */
  goodsInfo: string
  pageParam: ExtractChoice[]
  objindex: PurchaseSelection
  displacementDatanum: number
  zhprice: number | string
  payGive: { curMenu: number; showShare: boolean; cdk: string }
  fromTask: boolean
  newUserOpenBox: boolean
  useCouponGroup: { goodsId: number | string; couponTerm: number | string }
  wxshare: boolean
  /** The welfare popup's "我已添加，不再提醒". */
  flg_checked: boolean
  /** The user whose shared link brought this device in (written by the share page); told to the server at sign-in. */
  shareUserId: number
  showCoupon: boolean
  rechargeSucess: boolean
  searchHistory: string[]
  /** The package address the update screen installed right before its restart; the next launch reads it once. */
  updateInstalled: string
  giveAgreement: boolean
  cancleGiveAgreement: boolean
}

export type StoredKey = keyof StoredKeys

export function getStored<K extends StoredKey>(key: K): StoredKeys[K] | '' {
  return getStorageSync<StoredKeys[K]>(key)
}

/** The asynchronous read: rejects when the key was never written. */
export function readStored<K extends StoredKey>(key: K): Promise<StoredKeys[K]> {
  return getStorage<StoredKeys[K]>(key)
}

export function setStored<K extends StoredKey>(key: K, value: StoredKeys[K]): void {
  setStorageSync(key, value)
}

export function removeStored(key: StoredKey): void {
  removeStorageSync(key)
}

/** Reads a hand-over that is meant for one reader, and removes it so that no later visit sees it again. */
export function takeStored<K extends StoredKey>(key: K): StoredKeys[K] | '' {
  const value = getStored(key)
  removeStored(key)
  return value
}

/** The session token, or '' when signed out. */
export function storedToken(): string {
  const token = getStored('setToken')
  return typeof token === 'string' ? token : ''
}
