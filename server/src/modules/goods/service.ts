import './tables'

import type { Kysely } from 'kysely'

import type { AppContext } from '../../context'
import type { Tx } from '../../db/tx'
import { changed } from '../../db/tx'
import type { Database } from '../../db/types'
import { refuse } from '../../http/envelope'
import { type Page, type PageRequest, readPage } from '../../http/paging'
import { fileUrl } from '../../shared/files'
import { yuan } from '../../shared/money'
import { containsText } from '../../shared/search'
import type { CategoryBranch, GoodsRecord, GoodsTile, GoodsType, NavEntry, SkuRecord } from './schema'

type Q = Kysely<Database>

export type { GoodsRecord, GoodsTile, SkuRecord } from './schema'

export type SortKey = 'sales' | 'price'

export interface GoodsQuery extends PageRequest {
  /** Matches the goods' name, its words and its category names. */
  name?: string
  /** A second-level category. */
  cateId?: number
  /** A first-level category. */
  goodsTypeId?: number
  /** Only goods at or under this price (exchange shop). */
  maxPriceFen?: number
  sort?: { key: SortKey; order: 'asc' | 'desc' }
}

const notFound = () => refuse('商品不存在或已下架')

export type FavouriteCheck = (ctx: AppContext, userId: number, goodsId: number) => Promise<boolean>

let favouriteCheck: FavouriteCheck | null = null

/** The favourites area answers whether a goods is among a user's favourites; the detail shows it. */
export function registerFavouriteCheck(check: FavouriteCheck): void {
  favouriteCheck = check
}

export function isFavourite(ctx: AppContext, userId: number, goodsId: number): Promise<boolean> {
  if (!favouriteCheck) throw new Error('no favourites area registered')
  return favouriteCheck(ctx, userId, goodsId)
}

function tileOf(ctx: AppContext, row: { id: number; name: string; img: string; price_fen: number; sales: number }): GoodsTile {
  return { goodsId: row.id, goodsName: row.name, goodsImg: fileUrl(ctx.config, row.img), goodsPrice: yuan(row.price_fen), sales: row.sales }
}

function filtered(db: Q, q: Omit<GoodsQuery, 'pageNum' | 'pageSize' | 'sort'>) {
  let query = db
    .selectFrom('goods as g')
    .innerJoin('goods_types as t', 't.id', 'g.type_id')
    .leftJoin('goods_types as p', 'p.id', 't.parent_id')
    .where('g.on_sale', '=', 1)
    // A hidden category takes its goods out of the lists too; their detail stays reachable from orders and favourites.
    .where('t.hidden', '=', 0)
    .where((eb) => eb.or([eb('p.hidden', 'is', null), eb('p.hidden', '=', 0)]))
  if (q.cateId) query = query.where('g.type_id', '=', q.cateId)
  if (q.goodsTypeId) query = query.where((eb) => eb.or([eb('t.parent_id', '=', q.goodsTypeId!), eb('t.id', '=', q.goodsTypeId!)]))
  if (q.maxPriceFen !== undefined) query = query.where('g.price_fen', '<=', q.maxPriceFen)
  const word = q.name?.trim()
  if (word) {
    query = query.where((eb) => eb.or(['g.name', 'g.keywords', 't.name', 'p.name'].map((column) => containsText(column, word))))
  }
  return query
}

export async function searchGoods(ctx: AppContext, q: GoodsQuery): Promise<Page<GoodsTile>> {
  const { rows, total } = await readPage(filtered(ctx.db, q), q, (b) => {
    const tiles = b.select(['g.id', 'g.name', 'g.img', 'g.price_fen', 'g.sales'])
    const sorted = q.sort ? tiles.orderBy(q.sort.key === 'sales' ? 'g.sales' : 'g.price_fen', q.sort.order) : tiles
    return sorted.orderBy('g.id', 'asc')
  })
  return { rows: rows.map((row) => tileOf(ctx, row)), total }
}

/** Tiles of the given goods, in the order of the ids; goods taken off sale are left out. */
export async function goodsTiles(ctx: AppContext, ids: number[]): Promise<GoodsTile[]> {
  if (ids.length === 0) return []
  const rows = await ctx.db.selectFrom('goods').select(['id', 'name', 'img', 'price_fen', 'sales']).where('id', 'in', ids).where('on_sale', '=', 1).execute()
  const byId = new Map(rows.map((row) => [row.id, tileOf(ctx, row)]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}

async function skusOf(ctx: AppContext, goodsIds: number[]): Promise<Map<number, SkuRecord[]>> {
  const skus = new Map<number, SkuRecord[]>()
  if (goodsIds.length === 0) return skus
  const rows = await ctx.db.selectFrom('goods_skus').selectAll().where('goods_id', 'in', goodsIds).orderBy('id').execute()
  for (const s of rows) {
    const list = skus.get(s.goods_id) ?? []
    list.push({ id: s.id, goods_id: s.goods_id, price: yuan(s.price_fen), image: fileUrl(ctx.config, s.image), prop_path: s.prop_path, stock: s.stock })
    skus.set(s.goods_id, list)
  }
  return skus
}

/** Full records of the given goods (on sale or not: won goods keep theirs), keyed by id. */
export async function goodsRecords(ctx: AppContext, ids: number[]): Promise<Map<number, GoodsRecord>> {
  const records = new Map<number, GoodsRecord>()
  const unique = [...new Set(ids)]
  if (unique.length === 0) return records
  const [rows, pics, skus] = await Promise.all([
    ctx.db.selectFrom('goods').selectAll().where('id', 'in', unique).execute(),
    ctx.db.selectFrom('goods_pics').select(['goods_id', 'pic_url']).where('goods_id', 'in', unique).orderBy('sort').orderBy('id').execute(),
    skusOf(ctx, unique),
  ])
  for (const row of rows) {
    const unit = skus.get(row.id) ?? []
    records.set(row.id, {
      ...tileOf(ctx, row),
      stock: unit.reduce((sum, s) => sum + s.stock, 0),
      pic: pics.filter((p) => p.goods_id === row.id).map((p) => ({ pic_url: fileUrl(ctx.config, p.pic_url) })),
      details1: fileUrl(ctx.config, row.details_img),
      goodsUnit: row.goods_unit,
      unit,
    })
  }
  return records
}

export async function goodsDetail(ctx: AppContext, goodsId: number): Promise<GoodsRecord> {
  const onSale = await ctx.db.selectFrom('goods').select('id').where('id', '=', goodsId).where('on_sale', '=', 1).executeTakeFirst()
  if (!onSale) throw notFound()
  const record = (await goodsRecords(ctx, [goodsId])).get(goodsId)
  if (!record) throw notFound()
  return record
}

export async function isOnSale(db: Q, goodsId: number): Promise<boolean> {
  return Boolean(await db.selectFrom('goods').select('id').where('id', '=', goodsId).where('on_sale', '=', 1).executeTakeFirst())
}

/** First-level categories, in their order. */
export async function topCategories(db: Q): Promise<GoodsType[]> {
  const rows = await db
    .selectFrom('goods_types')
    .select(['id', 'name'])
    .where('parent_id', 'is', null)
    .where('hidden', '=', 0)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ typeId: r.id, typeName: r.name }))
}

/** The category tree: first-level entries with their second-level ones. */
export async function categoryTree(ctx: AppContext): Promise<CategoryBranch[]> {
  const rows = await ctx.db.selectFrom('goods_types').selectAll().where('hidden', '=', 0).orderBy('sort').orderBy('id').execute()
  return rows
    .filter((r) => r.parent_id === null)
    .map((top) => ({
      typeId: top.id,
      typeName: top.name,
      list: rows.filter((r) => r.parent_id === top.id).map((r) => ({ typeId: r.id, typeName: r.name, image: fileUrl(ctx.config, r.image) })),
    }))
}

export async function navEntries(ctx: AppContext): Promise<NavEntry[]> {
  const rows = await ctx.db.selectFrom('nav_entries').selectAll().orderBy('sort').orderBy('id').execute()
  return rows.map((r) => ({ id: r.id, name: r.name, image: fileUrl(ctx.config, r.image) }))
}

/**
 * What an order needs of the goods and SKU bought: refused when the SKU is not the goods' own, or when the goods
 * is off sale, unless a won goods is shipped as it (a prize stays shippable whatever the shop sells).
 */
export async function skuForPurchase(tx: Tx, goodsId: number, skuId: number, options: { offSaleToo?: boolean } = {}) {
  const row = await tx
    .selectFrom('goods_skus as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .select(['g.id as goodsId', 'g.name', 'g.img', 'g.on_sale', 's.id as skuId', 's.price_fen', 's.image', 's.prop_path', 's.stock'])
    .where('s.id', '=', skuId)
    .where('s.goods_id', '=', goodsId)
    .executeTakeFirst()
  if (!row || (row.on_sale !== 1 && !options.offSaleToo)) throw notFound()
  return row
}

/** Takes units from a SKU's stock; false when fewer are left, so stock never goes below 0 however many buy at once. */
export async function takeStock(tx: Tx, skuId: number, count: number): Promise<boolean> {
  const result = await tx
    .updateTable('goods_skus')
    .set((eb) => ({ stock: eb('stock', '-', count) }))
    .where('id', '=', skuId)
    .where('stock', '>=', count)
    .executeTakeFirst()
  return changed(result) === 1
}

export async function stockLeft(tx: Tx, skuId: number): Promise<number> {
  const row = await tx.selectFrom('goods_skus').select('stock').where('id', '=', skuId).executeTakeFirst()
  return row?.stock ?? 0
}

export async function returnStock(tx: Tx, skuId: number, count: number): Promise<void> {
  await tx
    .updateTable('goods_skus')
    .set((eb) => ({ stock: eb('stock', '+', count) }))
    .where('id', '=', skuId)
    .execute()
}

export async function addSales(tx: Tx, goodsId: number, count: number): Promise<void> {
  await tx
    .updateTable('goods')
    .set((eb) => ({ sales: eb('sales', '+', count) }))
    .where('id', '=', goodsId)
    .execute()
}
