/** Shop goods as operators keep them: name, sale, pictures, and price and stock per option. */
import './tables'

import type { Selectable } from 'kysely'

import type { AppContext } from '../../context'
import type { Tx } from '../../db/tx'
import { refuse } from '../../http/envelope'
import { type Page, type PageRequest, readPage } from '../../http/paging'
import { fileUrl as pictureUrl, isPicturePath } from '../../shared/files'
import { type Actor, audited } from '../audit/service'
import { addGoods, type Dimension } from './catalogue'
import type { GoodsTypesTable } from './tables'

export interface ConsoleSku {
  id: number
  /**
   * Built as `dimension?value` pieces joined by ":" in the goods' dimension order, such as
   * `颜色?红:尺码?M`.
   */
  propPath: string
  priceFen: number
  stock: number
}

export interface ConsoleGoods {
  id: number
  name: string
  typeId: number
  /**
   * Empty when the goods' category row cannot be found.
   */
  category: string
  /**
   * The stored path, as a patch sends it back; `imgUrl` is the address built from it for display.
   */
  img: string
  imgUrl: string
  sales: number
  onSale: boolean
  /** The pictures the goods detail shows after the main one, in their order. */
  pics: { path: string; url: string }[]
  skus: ConsoleSku[]
}

/**
 * Reads one page of goods first, then the options and pictures of just those rows in one query
 * each, and groups them in memory. A page therefore costs the same few queries however many goods
 * it holds.
 */
export async function consoleGoods(ctx: AppContext, q: PageRequest & { name?: string }): Promise<Page<ConsoleGoods>> {
  // A left join, so goods whose category row is gone still show up in the list.
  let base = ctx.db.selectFrom('goods as g').leftJoin('goods_types as t', 't.id', 'g.type_id')
  // LIKE wildcards and the backslash are dropped from the search text, so they cannot widen the
  // match: "50%_棉" searches for `%50棉%`.
  if (q.name) base = base.where('g.name', 'like', `%${q.name.replace(/[\\%_]/g, '')}%`)
  const { rows, total } = await readPage(base, q, (b) =>
    b.select(['g.id', 'g.name', 'g.type_id', 'g.img', 'g.sales', 'g.on_sale', 't.name as category']).orderBy('g.id', 'desc'),
  )
  // With no rows the query is skipped, since `in` over an empty list is not valid SQL everywhere.
  // Id order lists options in the order they were added.
  const skus =
    rows.length === 0
      ? []
      : await ctx.db
          .selectFrom('goods_skus')
          .selectAll()
          .where(
            'goods_id',
            'in',
            rows.map((r) => r.id),
          )
          .orderBy('id')
          .execute()
  // Ordered here once; filtering by goods below keeps that order. The stored gallery also contains
  // the main picture, which `extrasOf` takes out.
  const pics =
    rows.length === 0
      ? []
      : await ctx.db
          .selectFrom('goods_pics')
          .select(['goods_id', 'pic_url'])
          .where(
            'goods_id',
            'in',
            rows.map((r) => r.id),
          )
          .orderBy('sort')
          .orderBy('id')
          .execute()
  return {
    total,
    rows: rows.map((r) => ({
      id: r.id,
      name: r.name,
      typeId: r.type_id,
      category: r.category ?? '',
      img: r.img,
      imgUrl: pictureUrl(ctx.config, r.img),
      sales: r.sales,
      onSale: r.on_sale === 1,
      pics: extrasOf(
        r.img,
        pics.filter((p) => p.goods_id === r.id).map((p) => p.pic_url),
      ).map((path) => ({ path, url: pictureUrl(ctx.config, path) })),
      skus: skus.filter((s) => s.goods_id === r.id).map((s) => ({ id: s.id, propPath: s.prop_path, priceFen: Number(s.price_fen), stock: s.stock })),
    })),
  }
}

/**
 * A field left out stays as it is, so callers send only what changed.
 */
export interface GoodsPatch {
  name?: string
  onSale?: boolean
  /** A picture path: a stored upload (`/uploads/…`) or a path under the file base address. */
  img?: string
  typeId?: number
  /**
   * Only the options to change need listing, but each entry sets both price and stock.
   */
  skus?: { id: number; priceFen: number; stock: number }[]
}

function checkPicture(path: string): void {
  if (!isPicturePath(path)) throw refuse('图片地址无效，请重新上传')
}

/** Goods hang on second-level categories only: the shop's lists reach them through those. */
async function checkGoodsCategory(tx: Tx, typeId: number): Promise<void> {
  const type = await tx.selectFrom('goods_types').select('parent_id').where('id', '=', typeId).executeTakeFirst()
  if (!type) throw refuse('分类不存在')
  // A null `parent_id` marks a first-level category, which may hold subcategories but no goods.
  if (type.parent_id === null) throw refuse('请选择二级分类')
}

/**
 * Applies a patch to the goods, its options and its gallery in the transaction `audited` provides,
 * and answers the state before and after for the audit record. The name and picture checks run
 * first and need no database; as this is not an async function, their refusals are thrown by the
 * call itself, not through the promise.
 */
export function updateGoods(ctx: AppContext, actor: Actor, id: number, patch: GoodsPatch): Promise<void> {
  if (patch.name !== undefined && !patch.name.trim()) throw refuse('请填写商品名称')
  if (patch.img !== undefined) checkPicture(patch.img)
  return audited(ctx, actor, 'goods.update', async (tx) => {
    // Kept for the audit record, and for the old main picture, which the gallery step needs once
    // the row has been overwritten.
    const row = await tx.selectFrom('goods').select(['name', 'on_sale', 'img', 'price_fen', 'type_id']).where('id', '=', id).executeTakeFirst()
    if (!row) throw refuse('商品不存在')
    if (patch.typeId !== undefined) await checkGoodsCategory(tx, patch.typeId)
    // The options before any change: they decide which ids the patch may touch and form the audit
    // record's "before" side.
    const skus = await tx.selectFrom('goods_skus').select(['id', 'price_fen', 'stock']).where('goods_id', '=', id).orderBy('id').execute()
    for (const s of patch.skus ?? []) {
      // An option id of another goods is refused, so a patch cannot reprice something outside the
      // goods it names.
      if (!skus.some((k) => k.id === s.id)) throw refuse('规格不属于该商品')
      await tx.updateTable('goods_skus').set({ price_fen: s.priceFen, stock: s.stock }).where('id', '=', s.id).where('goods_id', '=', id).execute()
    }
    // Read again after the updates, because the tile price must cover changed and untouched
    // options alike: with options at 900 and 1200, raising the first to 1500 makes the tile price
    // 1200.
    const after = await tx.selectFrom('goods_skus').select(['id', 'price_fen', 'stock']).where('goods_id', '=', id).orderBy('id').execute()
    // The price is written on every call, so the `set` is never empty even when the patch changes
    // options only.
    await tx
      .updateTable('goods')
      .set({
        ...(patch.name !== undefined ? { name: patch.name.trim() } : {}),
        ...(patch.onSale !== undefined ? { on_sale: patch.onSale ? 1 : 0 } : {}),
        ...(patch.img !== undefined ? { img: patch.img } : {}),
        ...(patch.typeId !== undefined ? { type_id: patch.typeId } : {}),
        // Tiles show the cheapest option's price.
        price_fen: Math.min(...after.map((s) => Number(s.price_fen))),
      })
      .where('id', '=', id)
      .execute()
    // The detail's gallery opens with the main picture: a new one takes the old one's place there.
    if (patch.img !== undefined && patch.img !== row.img) await placeMainPicture(tx, id, row.img, patch.img)
    // Gives both sides of the audit record the same shape, with flags as booleans and prices as
    // numbers, so they can be compared field by field.
    const view = (g: { name: string; on_sale: number; img: string; type_id: number }, s: typeof skus) => ({
      name: g.name,
      onSale: g.on_sale === 1,
      img: g.img,
      typeId: g.type_id,
      skus: s.map((k) => ({ id: k.id, priceFen: Number(k.price_fen), stock: k.stock })),
    })
    // The row as the update leaves it, worked out from patch and old row without another read. It
    // must follow the same rules as the `set` above, or the audit record would differ from what
    // was stored.
    const next = {
      name: patch.name?.trim() ?? row.name,
      on_sale: patch.onSale === undefined ? row.on_sale : patch.onSale ? 1 : 0,
      img: patch.img ?? row.img,
      type_id: patch.typeId ?? row.type_id,
    }
    return { target: `goods:${id} ${next.name}`, before: view(row, skus), after: view(next, after), result: undefined }
  })
}

/** The gallery without the main picture: what operators add, take away and put in order. */
const extrasOf = (main: string, gallery: string[]): string[] => gallery.filter((path) => path !== main)

/**
 * Includes the main picture; callers pass the result through `extrasOf` to get the rest. The id
 * settles the order between equal `sort` values.
 */
async function galleryOf(tx: Tx, goodsId: number): Promise<string[]> {
  const rows = await tx.selectFrom('goods_pics').select('pic_url').where('goods_id', '=', goodsId).orderBy('sort').orderBy('id').execute()
  return rows.map((r) => r.pic_url)
}

/**
 * Replaces the whole gallery, so `paths` must be complete, main picture included. Both callers put
 * the main picture first, which also means the insert never gets an empty list.
 */
async function writeGallery(tx: Tx, goodsId: number, paths: string[]): Promise<void> {
  await tx.deleteFrom('goods_pics').where('goods_id', '=', goodsId).execute()
  await tx
    .insertInto('goods_pics')
    .values(paths.map((pic_url, sort) => ({ goods_id: goodsId, pic_url, sort })))
    .execute()
}

/**
 * Drops the old main picture, and the new one if it was already an extra, then puts the new one in
 * front. With main A and gallery [A, B, C], making C the main picture gives [C, B].
 */
async function placeMainPicture(tx: Tx, goodsId: number, before: string, main: string): Promise<void> {
  const extras = extrasOf(before, await galleryOf(tx, goodsId)).filter((path) => path !== main)
  await writeGallery(tx, goodsId, [main, ...extras])
}

/** At most this many pictures besides the main one (the detail's gallery holds nine). */
/** The goods row, held until the transaction ends (SQLite's writer holds the whole database already). */
async function lockedGoods<C extends 'name' | 'img' | 'goods_unit'>(ctx: AppContext, tx: Tx, goodsId: number, columns: C[]) {
  const goods = await tx
    .selectFrom('goods')
    .select(columns)
    .where('id', '=', goodsId)
    .$if(ctx.dialect === 'postgres', (q) => q.forUpdate())
    .executeTakeFirst()
  // Callers read the gallery or the options only after this returns, so what they rewrite is read
  // while the row is held.
  if (!goods) throw refuse('商品不存在')
  return goods
}

export const MAX_EXTRA_PICTURES = 8

/** Sets the pictures after the main one, in the given order: adding, removing and reordering are one change each. */
export function setExtraPictures(ctx: AppContext, actor: Actor, goodsId: number, paths: string[]): Promise<void> {
  if (paths.length > MAX_EXTRA_PICTURES) throw refuse(`除主图外至多${MAX_EXTRA_PICTURES}张图片`)
  for (const path of paths) checkPicture(path)
  // A set keeps one of each path: [a, b, a] has three entries but a set of two, so it is refused.
  if (new Set(paths).size !== paths.length) throw refuse('同一张图片只能添加一次')
  return audited(ctx, actor, 'goods.pictures', async (tx) => {
    // Two operators saving at once each replace the whole gallery, one after the other, never a mix of both.
    const goods = await lockedGoods(ctx, tx, goodsId, ['name', 'img'])
    // Can only be checked once the row is read. A main picture listed again would be stored twice,
    // and `extrasOf` would then hide both copies from the operator.
    if (paths.includes(goods.img)) throw refuse('主图已在第一张，无需再添加')
    const before = extrasOf(goods.img, await galleryOf(tx, goodsId))
    // The main picture goes back in front because the write replaces everything; an empty `paths`
    // leaves it as the only picture.
    await writeGallery(tx, goodsId, [goods.img, ...paths])
    return { target: `goods:${goodsId} ${goods.name}`, before: { pics: before }, after: { pics: paths }, result: undefined }
  })
}

export interface OptionSpec {
  /** One value per dimension of the goods, in their order. */
  values: string[]
  priceFen: number
  stock: number
}

export interface NewGoods {
  typeId: number
  name: string
  img: string
  /** Pictures of the detail's carousel; the main picture alone when empty. */
  pics: string[]
  onSale: boolean
  /** The one option dimension a new goods has ("颜色", "规格"…); options add values to it. */
  dimension: string
  options: { value: string; priceFen: number; stock: number }[]
}

/** The option text is parsed by the client at "?", ";" and ":"; a name carrying them would split wrongly. */
function checkOptionText(text: string, what: string): string {
  // Callers must use the returned text, not their input: duplicate checks and option paths rely on
  // values without outer spaces.
  const trimmed = text.trim()
  if (!trimmed) throw refuse(`请填写${what}`)
  if (/[?;:]/.test(trimmed)) throw refuse(`${what}不能含有 ? ; : 符号`)
  return trimmed
}

/**
 * Checks everything that needs no database, then creates the goods with its options through
 * `addGoods` in one transaction. Option values are trimmed once into `values`, and later steps
 * pair them with `spec.options` by index.
 */
export function createGoods(ctx: AppContext, actor: Actor, spec: NewGoods): Promise<{ id: number }> {
  const name = spec.name.trim()
  if (!name) throw refuse('请填写商品名称')
  for (const pic of [spec.img, ...spec.pics]) checkPicture(pic)
  const dimension = checkOptionText(spec.dimension, '规格名称')
  if (spec.options.length === 0) throw refuse('请至少添加一个规格')
  const values = spec.options.map((o) => checkOptionText(o.value, '规格值'))
  // Compared after trimming, so "红" and "红 " count as the same value.
  if (new Set(values).size !== values.length) throw refuse('规格值不能重复')
  // Keyed by the trimmed value, the same text handed over in `dimensions`, so the lookups in
  // `variant` find their option.
  const byValue = new Map(spec.options.map((o, i) => [values[i], o]))
  return audited(ctx, actor, 'goods.create', async (tx) => {
    await checkGoodsCategory(tx, spec.typeId)
    const dimensions: Dimension[] = [{ name: dimension, values }]
    const made = await addGoods(
      tx,
      {
        typeId: spec.typeId,
        name,
        img: spec.img,
        pics: spec.pics,
        dimensions,
        // There is a single dimension, so the first value alone identifies the option.
        variant: ([value]) => ({ priceFen: byValue.get(value)!.priceFen, stock: byValue.get(value)!.stock }),
      },
      ctx.now(),
    )
    // Taking the goods off sale is a second write in the same transaction; otherwise the row keeps
    // the flag `addGoods` gave it.
    if (!spec.onSale) await tx.updateTable('goods').set({ on_sale: 0 }).where('id', '=', made.goodsId).execute()
    const after = {
      typeId: spec.typeId,
      name,
      img: spec.img,
      pics: spec.pics,
      onSale: spec.onSale,
      options: spec.options.map((o, i) => ({ ...o, value: values[i] })),
    }
    return { target: `goods:${made.goodsId} ${name}`, before: null, after, result: { id: made.goodsId } }
  })
}

/**
 * Takes the names out of a definition such as `颜色?红;蓝:尺码?M;L`, giving ["颜色", "尺码"]. An empty
 * definition gives no names; splitting it would give one empty name.
 */
const dimensionNames = (goodsUnit: string): string[] => (goodsUnit ? goodsUnit.split(':').map((d) => d.split('?')[0]) : [])

/**
 * Rewrites the goods' option definition from its options, keeping the dimension order and the order values
 * first appeared in, and the tile price at the cheapest option: what the client lists must be what it can buy.
 */
async function syncOptions(tx: Tx, goodsId: number, names: string[]): Promise<void> {
  // Must run after the option rows were changed, in the same transaction, since it reads them
  // back. Id order is what makes "first appeared" mean the oldest option.
  const skus = await tx.selectFrom('goods_skus').select(['prop_path', 'price_fen']).where('goods_id', '=', goodsId).orderBy('id').execute()
  const values = names.map(() => [] as string[])
  // Collects the distinct values per dimension. Options `颜色?红:尺码?M` and `颜色?红:尺码?L` give [红] and
  // [M, L], written below as `颜色?红:尺码?M;L`.
  for (const sku of skus) {
    sku.prop_path.split(':').forEach((piece, i) => {
      const value = piece.split('?')[1] ?? ''
      // Pieces beyond the known dimensions have no list and are skipped.
      if (values[i] && !values[i].includes(value)) values[i].push(value)
    })
  }
  // Needs at least one option, because the minimum of an empty list is Infinity; `removeOption`
  // refuses to take the last one for that reason too.
  await tx
    .updateTable('goods')
    .set({
      goods_unit: names.map((name, i) => `${name}?${values[i].join(';')}`).join(':'),
      price_fen: Math.min(...skus.map((s) => Number(s.price_fen))),
    })
    .where('id', '=', goodsId)
    .execute()
}

export function addOption(ctx: AppContext, actor: Actor, goodsId: number, option: OptionSpec): Promise<{ id: number }> {
  return audited(ctx, actor, 'goods.option.add', async (tx) => {
    const goods = await tx.selectFrom('goods').select(['name', 'img', 'goods_unit']).where('id', '=', goodsId).executeTakeFirst()
    if (!goods) throw refuse('商品不存在')
    const names = dimensionNames(goods.goods_unit)
    // Values are matched to dimensions by position, so their number must be equal.
    if (option.values.length !== names.length) throw refuse(`请为${names.join('、')}各填写一个值`)
    const values = option.values.map((v) => checkOptionText(v, '规格值'))
    // Uses the goods' own dimension order, so the same combination always yields the same text and
    // the comparison below can find a duplicate.
    const path = names.map((name, i) => `${name}?${values[i]}`).join(':')
    const taken = await tx.selectFrom('goods_skus').select('id').where('goods_id', '=', goodsId).where('prop_path', '=', path).executeTakeFirst()
    if (taken) throw refuse('该规格已存在')
    // A new option starts with the goods' main picture as its image.
    const sku = await tx
      .insertInto('goods_skus')
      .values({ goods_id: goodsId, price_fen: option.priceFen, image: goods.img, prop_path: path, stock: option.stock })
      .returning('id')
      .executeTakeFirstOrThrow()
    await syncOptions(tx, goodsId, names)
    return {
      target: `goods:${goodsId} ${goods.name}`,
      before: null,
      after: { skuId: sku.id, propPath: path, priceFen: option.priceFen, stock: option.stock },
      result: { id: sku.id },
    }
  })
}

export interface OptionRename {
  /** The dimension's name, as in the option paths (`颜色`). */
  dimension: string
  /**
   * Compared exactly as given, while `to` is trimmed and checked first.
   */
  from: string
  to: string
}

/**
 * Renames one value of a dimension in every option that carries it, keeping the options, their prices and
 * stock; orders keep the text they were bought with. A name another value already has is refused: it would
 * merge two options into one.
 */
export function renameOptionValue(ctx: AppContext, actor: Actor, goodsId: number, rename: OptionRename): Promise<void> {
  const to = checkOptionText(rename.to, '规格值')
  return audited(ctx, actor, 'goods.option.rename', async (tx) => {
    const goods = await lockedGoods(ctx, tx, goodsId, ['name', 'goods_unit'])
    const names = dimensionNames(goods.goods_unit)
    // The dimension's position, which is also the position of its piece in every option path.
    const at = names.indexOf(rename.dimension)
    if (at < 0) throw refuse('该规格维度不存在')
    const skus = await tx.selectFrom('goods_skus').select(['id', 'prop_path']).where('goods_id', '=', goodsId).orderBy('id').execute()
    // With `at` 1, `颜色?红:尺码?M` gives "M"; a path without that piece gives an empty text.
    const valueOf = (path: string) => path.split(':')[at]?.split('?')[1] ?? ''
    const carrying = skus.filter((sku) => valueOf(sku.prop_path) === rename.from)
    if (carrying.length === 0) throw refuse('该规格值不存在')
    // Must come before the next check, which would find the old value itself and report the name
    // as taken.
    if (to === rename.from) throw refuse('新名称与原名称相同')
    if (skus.some((sku) => valueOf(sku.prop_path) === to)) throw refuse(`${rename.dimension}已有“${to}”，请换一个名称`)
    // Only the piece of this dimension is replaced, so the same text used as a value elsewhere in
    // the path stays. Renaming 红 to 酒红 turns `颜色?红:尺码?M` into `颜色?酒红:尺码?M`.
    for (const sku of carrying) {
      const pieces = sku.prop_path.split(':')
      pieces[at] = `${rename.dimension}?${to}`
      await tx
        .updateTable('goods_skus')
        .set({ prop_path: pieces.join(':') })
        .where('id', '=', sku.id)
        .execute()
    }
    // Ids do not change, so the renamed value keeps its place in the definition.
    await syncOptions(tx, goodsId, names)
    return {
      target: `goods:${goodsId} ${goods.name}`,
      before: { dimension: rename.dimension, value: rename.from },
      after: { dimension: rename.dimension, value: to },
      result: undefined,
    }
  })
}

/** Orders keep their own copy of what was bought, so an option may go; a goods keeps at least one. */
export function removeOption(ctx: AppContext, actor: Actor, goodsId: number, skuId: number): Promise<void> {
  return audited(ctx, actor, 'goods.option.remove', async (tx) => {
    const goods = await tx.selectFrom('goods').select(['name', 'goods_unit']).where('id', '=', goodsId).executeTakeFirst()
    if (!goods) throw refuse('商品不存在')
    // All options are loaded, not just the one to remove, because their number decides whether it
    // may go.
    const skus = await tx.selectFrom('goods_skus').selectAll().where('goods_id', '=', goodsId).execute()
    const sku = skus.find((s) => s.id === skuId)
    if (!sku) throw refuse('规格不属于该商品')
    if (skus.length === 1) throw refuse('商品至少保留一个规格，不再出售请下架')
    await tx.deleteFrom('goods_skus').where('id', '=', skuId).where('goods_id', '=', goodsId).execute()
    // A value leaves the definition only when no remaining option carries it: removing 红/M while
    // 红/L stays keeps 红 in the list. The tile price rises if the cheapest option went.
    await syncOptions(tx, goodsId, dimensionNames(goods.goods_unit))
    return {
      target: `goods:${goodsId} ${goods.name}`,
      before: { skuId, propPath: sku.prop_path, priceFen: Number(sku.price_fen), stock: sku.stock },
      after: null,
      result: undefined,
    }
  })
}

// ---------------------------------------------------------------- categories

export interface ConsoleCategory {
  id: number
  /**
   * Null for a first-level category.
   */
  parentId: number | null
  name: string
  image: string
  imgUrl: string
  sort: number
  hidden: boolean
  /** Goods filed directly under it. */
  goodsCount: number
}

/**
 * Lists hidden categories as well, and counts goods whether or not they are on sale.
 */
export async function consoleCategories(ctx: AppContext): Promise<ConsoleCategory[]> {
  const [rows, counts] = await Promise.all([
    ctx.db.selectFrom('goods_types').selectAll().orderBy('sort').orderBy('id').execute(),
    ctx.db
      .selectFrom('goods')
      .select(['type_id', (eb) => eb.fn.countAll().as('n')])
      .groupBy('type_id')
      .execute(),
  ])
  // The grouped count has no row for a category without goods, hence the 0.
  return rows.map((r) => categoryOf(ctx, r, Number(counts.find((c) => c.type_id === r.id)?.n ?? 0)))
}

function categoryOf(ctx: AppContext, row: Selectable<GoodsTypesTable>, goodsCount: number): ConsoleCategory {
  return {
    id: row.id,
    parentId: row.parent_id,
    name: row.name,
    image: row.image,
    imgUrl: row.image ? pictureUrl(ctx.config, row.image) : '',
    sort: row.sort,
    hidden: row.hidden === 1,
    goodsCount,
  }
}

/**
 * Without an `id` a category is created; with one, that category is updated.
 */
export interface CategoryInput {
  id?: number
  /** Only when created: a first-level category's id makes a second-level one. */
  parentId?: number | null
  name: string
  /**
   * Empty for a category without a picture.
   */
  image: string
  sort: number
  hidden: boolean
}

export function saveCategory(ctx: AppContext, actor: Actor, input: CategoryInput): Promise<ConsoleCategory> {
  const name = input.name.trim()
  if (!name) throw refuse('请填写分类名称')
  if (input.image) checkPicture(input.image)
  return audited(ctx, actor, input.id === undefined ? 'category.create' : 'category.update', async (tx) => {
    // The parent is left out on purpose of both branches' shared values: an update never moves a
    // category, even if `parentId` is sent.
    const values = { name, image: input.image, sort: input.sort, hidden: input.hidden ? 1 : 0 }
    let id = input.id
    let before: unknown = null
    if (id === undefined) {
      if (input.parentId != null) {
        const parent = await tx.selectFrom('goods_types').select('parent_id').where('id', '=', input.parentId).executeTakeFirst()
        if (!parent) throw refuse('上级分类不存在')
        // The parent must itself be first-level, which keeps the tree at two levels.
        if (parent.parent_id !== null) throw refuse('分类至多两级，请选择一级分类作为上级')
      }
      const made = await tx
        .insertInto('goods_types')
        .values({ ...values, parent_id: input.parentId ?? null })
        .returning('id')
        .executeTakeFirstOrThrow()
      id = made.id
    } else {
      const row = await tx.selectFrom('goods_types').select(['name', 'image', 'sort', 'hidden']).where('id', '=', id).executeTakeFirst()
      if (!row) throw refuse('分类不存在')
      before = row
      await tx.updateTable('goods_types').set(values).where('id', '=', id).execute()
    }
    // Read back so that both branches answer the stored row, including the parent an update does
    // not touch.
    const row = await tx.selectFrom('goods_types').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    return { target: `category:${id} ${name}`, before, after: values, result: categoryOf(ctx, row, 0) }
  })
}

/**
 * Deletes only an empty category: subcategories or goods under it are refused first, so neither is
 * left pointing at a missing row.
 */
export function deleteCategory(ctx: AppContext, actor: Actor, id: number): Promise<void> {
  return audited(ctx, actor, 'category.delete', async (tx) => {
    const row = await tx.selectFrom('goods_types').select(['name', 'parent_id', 'image', 'sort', 'hidden']).where('id', '=', id).executeTakeFirst()
    if (!row) throw refuse('分类不存在')
    const child = await tx.selectFrom('goods_types').select('id').where('parent_id', '=', id).executeTakeFirst()
    if (child) throw refuse('该分类下还有子分类，请先删除或移走子分类')
    // Goods taken off sale count too, as they still refer to the category.
    const held = await tx
      .selectFrom('goods')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('type_id', '=', id)
      .executeTakeFirstOrThrow()
    if (Number(held.n) > 0) throw refuse(`该分类下还有${Number(held.n)}件商品，请先将商品移到其他分类后再删除`)
    await tx.deleteFrom('goods_types').where('id', '=', id).execute()
    return { target: `category:${id} ${row.name}`, before: row, after: null, result: undefined }
  })
}
