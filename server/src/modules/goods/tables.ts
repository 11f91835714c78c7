import type { Generated } from 'kysely'

declare module '../../db/types' {
  interface Database {
    goods_types: GoodsTypesTable
    goods: GoodsTable
    goods_pics: GoodsPicsTable
    goods_skus: GoodsSkusTable
    nav_entries: NavEntriesTable
  }
}

/** Two levels: a first-level category has no parent; goods hang on second-level ones. */
export interface GoodsTypesTable {
  id: Generated<number>
  parent_id: number | null
  name: string
  /** Icon, a path under the file base address (or a full address). */
  image: string
  sort: number
  /** 1: left out of the shop's category lists, and its goods out of the shop's lists. */
  hidden: Generated<number>
}

export interface GoodsTable {
  id: Generated<number>
  type_id: number
  name: string
  img: string
  /** The price shown on tiles: the cheapest SKU's, kept in step with the SKUs. */
  price_fen: number
  sales: number
  details_img: string
  /** Option dimensions as the client parses them: `颜色?黑色;白色:容量?128G;256G`. */
  goods_unit: string
  /** Extra words a search matches besides the name and the category names. */
  keywords: string
  on_sale: number
  created_at: number
}

export interface GoodsPicsTable {
  id: Generated<number>
  goods_id: number
  pic_url: string
  sort: number
}

export interface GoodsSkusTable {
  id: Generated<number>
  goods_id: number
  price_fen: number
  image: string
  /** One piece per dimension in the goods' dimension order: `颜色?黑色:容量?128G`. */
  prop_path: string
  stock: number
}

export interface NavEntriesTable {
  id: Generated<number>
  name: string
  image: string
  sort: number
}
