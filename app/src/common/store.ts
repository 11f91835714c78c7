/**
 * The app-wide in-memory state that screens share. Values change only through the operations below;
 * every screen may read them.
 */
import { defineStore } from 'pinia'
import { reactive, toRefs } from 'vue'

import type { SystemInfo } from '@/platform'

import type { WalletCoupon } from './api/types/coupon'
import type { GoodsTile } from './api/types/goods'
import type { SeriesToBuy } from './api/types/handOver'
import type { OrderRecord } from './api/types/order'
import type { GoodsGroup } from './api/types/raffle'
import type { UserRecord } from './api/types/user'
import type { BoxEntry, WonGoodsEntry } from './api/types/warehouse'
import { getUser } from './api/user'
import { onSessionExpired } from './request'

/** The platform's system information as the launch extends it. */
export interface AppSystemInfo extends Partial<SystemInfo> {
  custom: { height: number; width: number }
  navigationBarHeight: number
  imei: string
  appVersion?: string
  [field: string]: unknown
}

/** Where a paid purchase started: 1 home, 2 box detail, 3 warehouse, 5 gift. */
export type OpenBoxType = 1 | 2 | 3 | 5

export interface AppState {
  /** The system information record of the launch. */
  systemInfo: AppSystemInfo | null
  /** Whether background music is on. */
  bgMusicState: boolean
  /** Signed in (set by `hasLogin`). */
  isLogin: boolean
  /** The signed-in user's record. */
  userInfo: UserRecord
  /** The box series list as last loaded by the showcase. */
  goodsGroupList: GoodsGroup[]
  /** True from a paid purchase until its result is shown. */
  openBoxTransition: boolean
  /** The box series of that purchase. */
  currGoodsGroup: SeriesToBuy | null
  /** Where that purchase started. */
  openBoxType: OpenBoxType | 0
  /** How many boxes that purchase opens. */
  count: number
  /** The welfare popup's "don't show again" tick. */
  flg_checked: boolean
  /** The won goods chosen for exchange. */
  displacementData: WonGoodsEntry[]
  /** The warehouse's goods list. */
  zllist: WonGoodsEntry[]
  /** The warehouse's box list. */
  listbox: BoxEntry[]
  /** Held boxes. */
  mhNum: number
  /** Held won goods. */
  zlpNum: number
  /** Orders awaiting payment. */
  agentPayment: number
  /** Orders awaiting shipment. */
  paid: number
  /** Orders on their way. */
  inShipment: number
  /** Loaded pages of the order list. */
  orderList: OrderRecord[]
  /** Loaded pages of the goods list. */
  goodslist: GoodsTile[]
  /** Loaded pages of the shop front. */
  shoplist: GoodsTile[]
  /** Loaded pages of the coupon list. */
  yhjlist: WalletCoupon[]
  /** Loaded pages of the exchange goods list. */
  zhshoplist: GoodsTile[]
  /** Loaded pages of the favourites. */
  collectionlist: GoodsTile[]
}

export type StateKey = keyof AppState
/** Keys whose value is a list (the paged lists and the warehouse's). */
export type ListKey = { [K in StateKey]: AppState[K] extends unknown[] ? K : never }[StateKey]

function initialState(): AppState {
  return {
    systemInfo: null,
    bgMusicState: false,
    isLogin: false,
    userInfo: {},
    goodsGroupList: [],
    openBoxTransition: false,
    currGoodsGroup: null,
    openBoxType: 0,
    count: 0,
    flg_checked: false,
    displacementData: [],
    zllist: [],
    listbox: [],
    mhNum: 0,
    zlpNum: 0,
    agentPayment: 0,
    paid: 0,
    inShipment: 0,
    orderList: [],
    goodslist: [],
    shoplist: [],
    yhjlist: [],
    zhshoplist: [],
    collectionlist: [],
  }
}

/** Values held for the signed-in user only; `logout` returns them to their start. */
const userValues: StateKey[] = [
  'isLogin',
  'userInfo',
  'displacementData',
  'zllist',
  'listbox',
  'mhNum',
  'zlpNum',
  'agentPayment',
  'paid',
  'inShipment',
  'orderList',
  'yhjlist',
  'collectionlist',
]

export const useAppStore = defineStore('app', () => {
  const state = reactive(initialState()) as AppState

  function assign<K extends StateKey>(key: K, val: AppState[K]) {
    state[key] = val
  }

  /** Sets one value. */
  function setStateAttr<K extends StateKey>(change: { key: K; val: AppState[K] }) {
    assign(change.key, change.val)
  }

  /** Replaces a list (the first page of a fresh load). */
  function refreshStateAttr<K extends ListKey>(change: { key: K; val: AppState[K] }) {
    assign(change.key, [...change.val] as AppState[K])
  }

  /** Appends rows to a list (a further page). */
  function addStateAttr<K extends ListKey>(change: { key: K; val: AppState[K] }) {
    assign(change.key, [...state[change.key], ...change.val] as AppState[K])
  }

  /** Sets each value the record holds (the purchase hand-over to the home screen). */
  function changeState(values: Partial<AppState>) {
    for (const key of Object.keys(values) as StateKey[]) assign(key, values[key] as AppState[typeof key])
  }

  /** Sets the won goods chosen for exchange. */
  function setdisplacementData(list: WonGoodsEntry[]) {
    state.displacementData = list
  }

  /** Sets the signed-in flag. */
  function setLogin(value: boolean) {
    state.isLogin = value
  }

  /** Ends the signed-in state held here; the callers remove the stored keys themselves. */
  function logout(_fromUser?: boolean) {
    const start = initialState()
    for (const key of userValues) assign(key, start[key])
  }

  /** Sets the welfare popup's tick. */
  function setChecked(value: boolean) {
    state.flg_checked = value
  }

  /** Refreshes the user's record from the back end; a refusal or failure keeps the previous one. */
  async function getUserInfo(): Promise<void> {
    try {
      const res = await getUser()
      if (res.code === 200 && res.data) state.userInfo = res.data
    } catch {
      // The API client has already answered a failure.
    }
  }

  // A session the back end ended (303) ends here too.
  onSessionExpired(() => logout())

  return {
    ...toRefs(state),
    setStateAttr,
    refreshStateAttr,
    addStateAttr,
    changeState,
    setdisplacementData,
    setLogin,
    logout,
    setChecked,
    getUserInfo,
  }
})

export type AppStore = ReturnType<typeof useAppStore>
