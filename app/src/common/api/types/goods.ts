/** Records of the shop's goods area, as the back end declares them. Prices in yuan. */
export type { CollectState } from '@server/modules/collect/schema'
export type {
  CategoryBranch as CategoryGroup,
  GoodsDetailRecord as GoodsRecord,
  GoodsTile,
  GoodsType,
  NavEntry,
  SkuRecord,
  SubCategory,
} from '@server/modules/goods/schema'
export type { HotSearch } from '@server/modules/search/schema'

/**
 * The detail screen's query object `goods` (JSON text): which goods, and whether it is shown in exchange
 * mode with an exchange credit. Travels on as `zhinfo` inside the purchase selection.
 */
export interface GoodsQuery {
  itemid: number | string
  isZh: boolean
  /** Exchange credit in yuan; 0 in normal mode. */
  zhprice: number
  /** Present and true only from the box screens: view-only mode. */
  detail?: boolean
}

/** The purchase selection handed from the option popup to order creation (stored key `objindex`). */
export interface PurchaseSelection {
  name: string
  number: number
  skuId: number
  imgindex: string
  /** Unit price of the chosen SKU, yuan. */
  priceindex: number
  prop: number
  prop_path: string
  /** The goods id of the SKU. */
  skuIds: number
  zhinfo: GoodsQuery
}

/** Sort of the goods lists: a key (none, sales or price) and an order. */
export type SortKey = '' | 'sales' | 'price'
export type SortOrder = 'desc' | 'asc'
