/** Records of the raffle area, as the back end declares them. Series and goods prices in yuan. */
import type { Grade } from '@server/modules/raffle/draw'
import type { SeriesRecord } from '@server/modules/raffle/schema'

export type { PhoneBillPrize as PhoneBillBox } from '@server/modules/coupon/schema'
export type { Grade } from '@server/modules/raffle/draw'
export type { GradeOdds, HeldCount, PoolEntry as SeriesGoodsEntry, SeriesListEntry, WonGoodsRecord as WonGoods } from '@server/modules/raffle/schema'
export type { InviteReward } from '@server/modules/task/schema'

/**
 * One box series (`currGoodsGroup` when handed between screens as JSON text). A series taken from a
 * warehouse line carries its id as `groupId` too, which wins over `id`.
 */
export type GoodsGroup = SeriesRecord & { groupId?: number }

export interface BoxType {
  grade: Grade
  name: string
  /** The label's gradient stops, as CSS colour stops. */
  gradient: string
  color: string
}

/** The four goods grades; grade 4 is the lucky grade. */
export const boxTypeList: readonly BoxType[] = [
  { grade: 1, name: '精品款', gradient: '#e7f8f7, #c1e8e6 48%, #83a5a3', color: '#575867' },
  { grade: 2, name: '尊贵款', gradient: '#c7fffd, #00ebe3', color: '#226d4d' },
  { grade: 3, name: '典藏款', gradient: '#e1f6ff, #c0deff 48%, #93d4ff', color: '#3139ba' },
  { grade: 4, name: '欧皇款', gradient: '#ffeec7, #ffbf5b 48%, #ffb928', color: '#945414' },
]

export const LUCKY_GRADE: Grade = 4

export function boxTypeOf(grade: number): BoxType | undefined {
  return boxTypeList.find((t) => t.grade === grade)
}

/** What a host hands to the draw result popup's `open`. */
export interface OpenRequest {
  /** "1" home showcase, "2" box detail showcase, 3 warehouse. */
  openBoxType: string | number
  /** The won goods list as JSON text. */
  goodsInfo: string
  /** 1 free trial, 0 paid draw. */
  isFree: 0 | 1
  /** The box series record as JSON text. */
  currGoodsGroup: string
}

/** A pending web order for the timed offer. */
export interface H5Order {
  tradeMsg: string
  orderId: number | string
  /** What the offer is called, e.g. "9.9元抽旗舰智能手机盲盒". */
  title: string
  /** What the order costs, in yuan. */
  price: number
  /** Seconds until the order can no longer be paid, as the server counts them. */
  secondsLeft: number
}
