/** Records of the raffle area, as the back end sends them. Series and goods prices in yuan. */

/** One box series (`currGoodsGroup` when handed between screens as JSON text). */
export interface GoodsGroup {
  id: number
  groupName: string
  /** Price of one draw, yuan. */
  price: number
  imgUrl: string
  /** The headline goods shown over the sealed box. */
  goodsCapitalImg: string
  /** Pictures of goods of the pool, joined by ",". */
  goodsImg: string
  /** The draw counts offered, joined by ",". */
  drawNum: string
  /** 1 when boxes of this series may be bought as a gift. */
  giveState: number
  /** "0" when some goods of this series cannot be exchanged for shop credit. */
  isConvert: string
  /** Records from the warehouse carry the series id here; it wins over `id`. */
  groupId?: number | string
}

export type Grade = 1 | 2 | 3 | 4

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

/** One won goods of a draw; `id` / `warehouseId` name the warehouse entry now holding it. */
export interface WonGoods {
  goodsGrade: number
  goodsImg: string
  goodsName: string
  marketPrice: number
  id?: number | string
  warehouseId?: number | string
  goodsId?: number | string | null
  [field: string]: unknown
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

/** Entry of the searchable series list (`listRaffleValue`). */
export interface SeriesListEntry {
  id: number
  group_name: string
  img_url: string
  price: number
  give_state: boolean | number
}

/** A goods of a series' pool (`listRaffleValueByGroupId`). */
export interface SeriesGoodsEntry {
  goodsId: number | string
  goodsImg: string
  goodsGrade: number
  goodsName: string
  marketPrice: number
}

/** Chance of each grade as a percentage text ("0.010%"). */
export type GradeOdds = Partial<Record<'1' | '2' | '3' | '4', string>>

/** The phone-bill box won on the home screen. */
export interface PhoneBillBox {
  goodsImg: string
  goodsName: string
  /** Value, yuan. */
  goodsPrice: number
  warehouseId: number | string
  [field: string]: unknown
}

/** `getInviteReward`: "0" when a free box is waiting for the series `groupId`. */
export interface InviteReward {
  rewardNum: string | number
  groupId: number | string
}

/** `data.num` of a 309 answer: boxes of the series the user holds. */
export interface HeldCount {
  num?: number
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
