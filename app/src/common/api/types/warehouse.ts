/** Records of the warehouse and gift area, as the back end sends them. Prices in yuan. */

/** One line of the boxes page: unopened boxes of one series. */
export interface BoxEntry {
  entrepotId: number | string
  groupId: number | string
  /** "惊喜礼盒" marks a coupon box, which opens into coupons instead of goods. */
  groupName: string
  imgUrl: string
  countNum?: number
  boxNum?: number
  /** Price of one box of the series, yuan. */
  price?: number
  /** 1 when the boxes may be given away. */
  giveState?: number
  /** 1 while the boxes travel to a friend as a gift not yet received. */
  receiveState?: number
  /** Gift code of a pending gift. */
  blindCdk?: string
  [field: string]: unknown
}

/** One won item held in the warehouse. */
export interface WonGoodsEntry {
  warehouseId?: number | string
  id?: number | string
  goodsImg: string
  goodsName: string
  /** Market value, yuan; the exchange credit is worked out from it. */
  marketPrice: number
  /** 1 cannot be shipped, 3 cannot be exchanged, anything else allows both. */
  isExtract?: number
  /** 1 when the item has a shipping deadline (`openTime`) after which it can only be exchanged. */
  isConvert?: number
  openTime?: string
  /** Kept by the client only: the row is ticked. */
  checked?: boolean
  [field: string]: unknown
}

/** A header of the warehouse screen. */
export interface WarehouseTab {
  name: string
  /** 0 the boxes page, 1 the won-goods page. */
  val: 0 | 1
  /** Count shown in the header's bubble. */
  num: number
}

/** The warehouse's badge counts. */
export interface BoxAngle {
  BlindBoxAngle?: number | string
  spoilsAngle?: number | string
}

export interface GiftTheme {
  id: number | string
  themeTitle: string
  themeContent: string
  themeTitleUrl: string
  themeUrl: string
  boxDecUrl: string
}

/** What `giveToOther` sends. */
export interface GiftRequest {
  donor: string
  receiver: string
  content: string
  themeId: number | string
  entrepotId: number | string | null
  boxNum: number
}

/** The number of boxes of a series held, and the entry holding them (`getBoxCount`). */
export interface HeldBoxes {
  id?: number | string
  countNum?: number
}
