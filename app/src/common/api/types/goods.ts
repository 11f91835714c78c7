/** Records of the shop's goods area, as the back end sends them. Prices in yuan. */

/** One sellable combination of option values. */
export interface SkuRecord {
  id: number
  /** The goods the SKU belongs to (sent as `goodsId` when ordering). */
  goods_id: number
  price: number
  image: string
  /** One "name?value" piece per dimension, joined by ":" in the goods' dimension order. */
  prop_path: string
  /** Units of this combination; the popup shows the goods' own `stock`. */
  stock?: number
}

export interface GoodsRecord {
  goodsId: number
  goodsName: string
  goodsImg: string
  goodsPrice: number
  sales?: number
  stock?: number
  pic?: { pic_url: string }[]
  /** The long description picture. */
  details1?: string
  /** True while the goods is among the signed-in user's favourites. */
  can_collect?: boolean | number
  /** Option definition: "name?v1;v2:name?v1;v2;v3". */
  goodsUnit?: string
  unit?: SkuRecord[]
}

/** First-level category (`userfindTypeId` rows). */
export interface GoodsType {
  typeId: number | string
  typeName: string
}

/** A second-level category of the category tree. */
export interface SubCategory {
  typeId: number | string
  typeName: string
  image: string
}

/** A first-level entry of the category tree (`findType` data). */
export interface CategoryGroup {
  typeName: string
  list: SubCategory[]
}

/** Navigation grid entry (`findNameSelect` rows). */
export interface NavEntry {
  id: number | string
  name: string
  image: string
}

export interface HotSearch {
  searchName: string
}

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
