/** Records of the warehouse and gift area, as the back end declares them. Prices in yuan. */
import type { WonGoodsEntryRecord } from '@server/modules/warehouse/schema'

export type { BoxAngle, BoxEntryRecord as BoxEntry, HeldNumbers } from '@server/modules/warehouse/schema'

/** One won goods held in the warehouse; `checked` is kept by the client only: the row is ticked. */
export type WonGoodsEntry = WonGoodsEntryRecord & { checked?: boolean }

/** A header of the warehouse screen. */
export interface WarehouseTab {
  name: string
  /** 0 the boxes page, 1 the won-goods page. */
  val: 0 | 1
  /** Count shown in the header's bubble. */
  num: number
}

export type { GiftRecord, GiftTheme, HeldForGift as HeldBoxes } from '@server/modules/gift/schema'

/** What `giveToOther` sends. */
export interface GiftRequest {
  donor: string
  receiver: string
  content: string
  themeId: number | string
  entrepotId: number | string | null
  boxNum: number
}
