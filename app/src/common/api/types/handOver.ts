/** Records one screen hands to another through the store or the stored keys. */
import type { GoodsGroup } from './raffle'
import type { WonGoodsEntry } from './warehouse'

/** The part of a box series the buy screen and the paid opening read; a warehouse line supplies just these. */
export type SeriesToBuy = Pick<GoodsGroup, 'id' | 'groupName' | 'price' | 'imgUrl'> & Partial<GoodsGroup>

/** What the buy screen reads under `curentitem`. */
export interface BuyHandOver {
  currGoodsGroup: SeriesToBuy
  /** Boxes to pay for. */
  count: number
  /** Boxes to open after paying. */
  realCount?: number
  /** "1" home, "2" box detail, 3 warehouse, 5 gift purchase. */
  openBoxType: number | string
  num?: number
  donor?: string
  receiver?: string
  content?: string
  themeId?: number | string
  entrepotId?: number | string
  boxNum?: number
}

/** A won goods chosen for shipping (`pageParam`): the extraction screen needs only the entry holding it. */
export type ExtractChoice = Pick<WonGoodsEntry, 'warehouseId'>
