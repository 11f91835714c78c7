/** Catalogue upkeep for seeds and operators: categories, goods with their SKUs, navigation entries. */
import './tables'

import type { DbOrTx } from '../../shared/db'

export interface Dimension {
  name: string
  values: string[]
}

export interface VariantSpec {
  priceFen: number
  stock: number
  /** The variant's own picture; the goods' picture when absent. */
  image?: string
}

export interface GoodsSpec {
  typeId: number
  name: string
  img: string
  pics?: string[]
  detailsImg?: string
  keywords?: string
  sales?: number
  /** One SKU is made per combination of values; a goods without dimensions gets "规格?标准款". */
  dimensions?: Dimension[]
  variant: (values: string[]) => VariantSpec
}

/** The option definition the client parses: `颜色?黑色;白色:容量?128G;256G`. */
export const goodsUnitOf = (dimensions: Dimension[]): string => dimensions.map((d) => `${d.name}?${d.values.join(';')}`).join(':')

/** Every combination of one value per dimension, in dimension order. */
export function combinations(dimensions: Dimension[]): string[][] {
  return dimensions.reduce<string[][]>((combos, d) => combos.flatMap((c) => d.values.map((v) => [...c, v])), [[]])
}

export const propPathOf = (dimensions: Dimension[], values: string[]): string => dimensions.map((d, i) => `${d.name}?${values[i]}`).join(':')

export async function addCategory(db: DbOrTx, c: { name: string; image?: string; parentId?: number; sort?: number }): Promise<number> {
  const row = await db
    .insertInto('goods_types')
    .values({ name: c.name, image: c.image ?? '', parent_id: c.parentId ?? null, sort: c.sort ?? 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function addGoods(db: DbOrTx, spec: GoodsSpec, now = Date.now()): Promise<{ goodsId: number; skuIds: number[] }> {
  const dimensions = spec.dimensions?.length ? spec.dimensions : [{ name: '规格', values: ['标准款'] }]
  const variants = combinations(dimensions).map((values) => ({ values, ...spec.variant(values) }))
  const row = await db
    .insertInto('goods')
    .values({
      type_id: spec.typeId,
      name: spec.name,
      img: spec.img,
      price_fen: Math.min(...variants.map((v) => v.priceFen)),
      sales: spec.sales ?? 0,
      details_img: spec.detailsImg ?? '',
      goods_unit: goodsUnitOf(dimensions),
      keywords: spec.keywords ?? '',
      on_sale: 1,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const pics = spec.pics?.length ? spec.pics : [spec.img]
  await db
    .insertInto('goods_pics')
    .values(pics.map((pic_url, sort) => ({ goods_id: row.id, pic_url, sort })))
    .execute()
  const skuIds: number[] = []
  for (const v of variants) {
    const sku = await db
      .insertInto('goods_skus')
      .values({ goods_id: row.id, price_fen: v.priceFen, image: v.image ?? spec.img, prop_path: propPathOf(dimensions, v.values), stock: v.stock })
      .returning('id')
      .executeTakeFirstOrThrow()
    skuIds.push(sku.id)
  }
  return { goodsId: row.id, skuIds }
}

export async function addNavEntry(db: DbOrTx, e: { name: string; image: string; sort?: number }): Promise<void> {
  await db
    .insertInto('nav_entries')
    .values({ name: e.name, image: e.image, sort: e.sort ?? 0 })
    .execute()
}

/** Takes a goods off sale: it leaves lists, search and favourites; orders keep their snapshots. */
export async function takeOffSale(db: DbOrTx, goodsId: number): Promise<void> {
  await db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', goodsId).execute()
}
