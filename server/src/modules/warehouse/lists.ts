/** What the warehouse screen lists and counts. */
import type { AppContext } from '../../context'
import { batchedRows, compiledOnce } from '../../db/compiled'
import { envelope, ok, pageOf } from '../../http/envelope'
import { offsetOf, type Page } from '../../http/paging'
import { serializerFor } from '../../http/serialize'
import { fileUrl } from '../../shared/files'
import { yuan } from '../../shared/money'
import { chinaDateTime } from '../../shared/time'
import { KeptTexts } from './keptTexts'
import { type BoxEntryRecord, type WonGoodsEntryRecord, wonGoodsEntryRecord } from './schema'
import { seriesFacts } from './series'
import { type HeldGoods, shippable } from './service'

/** The series the user holds boxes of, newest series first; opening a box does not move its line. */
export async function boxPage(ctx: AppContext, userId: number, page: { pageNum: number; pageSize: number }): Promise<Page<BoxEntryRecord>> {
  const base = ctx.db.selectFrom('warehouse_boxes').where('user_id', '=', userId).where('count', '>', 0)
  const [rows, total] = await Promise.all([
    base.select(['id', 'group_id', 'count']).orderBy('id', 'desc').limit(page.pageSize).offset(offsetOf(page)).execute(),
    base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ])
  const series = await seriesFacts(
    ctx.db,
    rows.map((r) => r.group_id),
  )
  return {
    rows: rows.map((r) => {
      const s = series.get(r.group_id)
      return {
        entrepotId: r.id,
        id: r.id,
        groupId: r.group_id,
        groupName: s?.name ?? '',
        imgUrl: s ? fileUrl(ctx.config, s.img) : '',
        countNum: Number(r.count),
        boxNum: Number(r.count),
        price: s ? yuan(s.priceFen) : 0,
        drawNum: s?.drawNum ?? '1',
        giveState: s?.giveState ?? 0,
        receiveState: 0,
        blindCdk: '',
        isConvert: s?.convertible ? '1' : '0',
      }
    }),
    total: Number(total.n),
  }
}

/** What a won-goods line shows of the goods. */
type ShownGoods = Pick<
  HeldGoods,
  'id' | 'groupId' | 'shopGoodsId' | 'prizeId' | 'goodsName' | 'goodsImg' | 'marketPriceFen' | 'grade' | 'exchangeable' | 'wonAt' | 'shipDeadline'
>

export function wonGoodsEntry(ctx: AppContext, g: ShownGoods, now: number): WonGoodsEntryRecord {
  return {
    warehouseId: g.id,
    id: g.id,
    groupId: g.groupId,
    goodsId: g.shopGoodsId,
    prizeId: g.prizeId,
    goodsName: g.goodsName,
    goodsImg: fileUrl(ctx.config, g.goodsImg),
    marketPrice: yuan(g.marketPriceFen),
    goodsGrade: g.grade,
    isExtract: !g.exchangeable ? 3 : shippable(g, now) ? 0 : 1,
    isConvert: g.exchangeable ? 1 : 0,
    openTime: chinaDateTime(g.shipDeadline ?? g.wonAt),
  }
}

const heldGoodsQuery = compiledOnce(1, (db, userId: number) => db.selectFrom('warehouse_held').select('goods').where('user_id', '=', userId))

/** Won goods held by the user, from the count the database keeps (see the `warehouse_held` migration). */
async function heldGoodsCount(ctx: AppContext, userId: number): Promise<number> {
  const { rows } = await heldGoodsQuery(ctx.db, userId)
  return Number(rows[0]?.goods ?? 0)
}

/** A page of held won goods, as rows of the columns a line shows (`goodsPageColumns`), the count held and the holding's stamp. */
const goodsPageColumns = [
  'id',
  'group_id',
  'prize_id',
  'shop_goods_id',
  'goods_name',
  'goods_img',
  'market_price_fen',
  'grade',
  'exchangeable',
  'won_at',
  'ship_deadline',
] as const
const goodsPageQuery = (direction: 'asc' | 'desc') =>
  batchedRows(3, (db, userId: number, limit: number, offset: number) =>
    db
      .selectFrom('warehouse_goods')
      .select(goodsPageColumns)
      // The count and the stamp ride along: one statement, one turn on SQLite's connection, and on PostgreSQL
      // one snapshot, so the stamp is the one these rows were read under.
      .select((eb) => eb.selectFrom('warehouse_held').select('goods').where('user_id', '=', userId).as('held'))
      .select((eb) => eb.selectFrom('warehouse_held').select('stamp').where('user_id', '=', userId).as('stamp'))
      .where('user_id', '=', userId)
      .where('state', '=', 'held')
      .orderBy('won_at', direction)
      .orderBy('id', direction)
      .limit(limit)
      .offset(offset),
  )
const goodsPageQueries = { asc: goodsPageQuery('asc'), desc: goodsPageQuery('desc') }

const shown = ([id, groupId, prizeId, shopGoodsId, goodsName, goodsImg, marketPriceFen, grade, exchangeable, wonAt, shipDeadline]: unknown[]): ShownGoods => ({
  id: id as number,
  groupId: groupId as number,
  prizeId: prizeId as number,
  shopGoodsId: shopGoodsId as number | null,
  goodsName: goodsName as string,
  goodsImg: goodsImg as string,
  marketPriceFen: Number(marketPriceFen),
  grade: grade as number,
  exchangeable: exchangeable === 1,
  wonAt: Number(wonAt),
  shipDeadline: shipDeadline === null ? null : Number(shipDeadline),
})

/**
 * The clock readings around `now` for which every line's `isExtract` stays as at `now`: from the last
 * shipping deadline passed up to the next one (`shippable` holds while the deadline is ahead).
 */
function unchangedSpan(goods: ShownGoods[], now: number): { from: number; until: number } {
  let from = -Infinity
  let until = Infinity
  for (const { shipDeadline } of goods) {
    if (shipDeadline === null) continue
    if (shipDeadline > now) until = Math.min(until, shipDeadline)
    else from = Math.max(from, shipDeadline)
  }
  return { from, until }
}

/** The held won goods, by shipping deadline (that is, by the time they were won), with what keeping the page needs. */
async function readGoodsPage(ctx: AppContext, userId: number, page: { pageNum: number; pageSize: number }, ascending: boolean) {
  const rows = await goodsPageQueries[ascending ? 'asc' : 'desc'](ctx.db, userId, page.pageSize, offsetOf(page))
  const now = ctx.now()
  const goods = rows.map(shown)
  const answer: Page<WonGoodsEntryRecord> = {
    rows: goods.map((g) => wonGoodsEntry(ctx, g, now)),
    // A page past the end has no row to carry the count (nor the stamp: such a page is not kept).
    total: rows.length > 0 ? Number(rows[0]![goodsPageColumns.length] ?? 0) : await heldGoodsCount(ctx, userId),
  }
  const stamp = rows.length > 0 ? rows[0]![goodsPageColumns.length + 1] : null
  return { answer, stamp: stamp === null || stamp === undefined ? null : Number(stamp), span: unchangedSpan(goods, now) }
}

const serialisedGoodsPage = serializerFor(envelope(pageOf(wonGoodsEntryRecord)))

/** Kept pages per service: at most this many characters of text (some 5 000 pages of ten lines). */
const KEPT_CHARACTERS = 12_000_000
const keptPages = new WeakMap<AppContext, KeptTexts>()

const stampQuery = batchedRows(1, (db, userId: number) => db.selectFrom('warehouse_held').select('stamp').where('user_id', '=', userId))

/**
 * The won-goods page's answer as text. A user reads the same page again and again (every visit to the
 * warehouse), and reading its lines cost several times the rest of the request: it is kept per user and page
 * under the holding's stamp, read from the database on every request, so a change by any writer (another
 * instance, the admin command, the console) is seen by the next request.
 */
export async function goodsPageText(ctx: AppContext, userId: number, page: { pageNum: number; pageSize: number }, ascending: boolean): Promise<string> {
  let kept = keptPages.get(ctx)
  if (!kept) keptPages.set(ctx, (kept = new KeptTexts(KEPT_CHARACTERS)))
  const key = `${userId} ${ascending ? 'asc' : 'desc'} ${page.pageNum} ${page.pageSize}`
  const [held] = await stampQuery(ctx.db, userId)
  if (held) {
    const text = kept.get(key, Number(held[0]), ctx.now())
    if (text !== undefined) return text
  }
  const { answer, stamp, span } = await readGoodsPage(ctx, userId, page, ascending)
  const text = serialisedGoodsPage(ok(answer))
  if (stamp !== null) kept.set(key, { stamp, ...span, text })
  return text
}

async function heldCounts(ctx: AppContext, userId: number) {
  const [boxes, goods] = await Promise.all([
    ctx.db
      .selectFrom('warehouse_boxes')
      .select((eb) => eb.fn.sum<number>('count').as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow(),
    heldGoodsCount(ctx, userId),
  ])
  return { boxes: Number(boxes.n ?? 0), goods }
}

/** The user centre's counters: boxes held and won goods held. */
export async function warehouseNum(ctx: AppContext, userId: number) {
  const { boxes, goods } = await heldCounts(ctx, userId)
  return { mhNum: boxes, zlpNum: goods }
}

/**
 * The badge counts: every held box, and the won goods that arrived since the user last looked at them.
 * Asking with type 2 (the won-goods page is shown) counts them as seen.
 */
export async function badgeCounts(ctx: AppContext, userId: number, type: number) {
  const { boxes } = await heldCounts(ctx, userId)
  const seen = await ctx.db.selectFrom('warehouse_seen').select('goods_seen_at').where('user_id', '=', userId).executeTakeFirst()
  const unseen = await ctx.db
    .selectFrom('warehouse_goods')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .where('state', '=', 'held')
    .where('won_at', '>', seen ? Number(seen.goods_seen_at) : 0)
    .executeTakeFirstOrThrow()
  if (type === 2) {
    const now = ctx.now()
    await ctx.db
      .insertInto('warehouse_seen')
      .values({ user_id: userId, goods_seen_at: now })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ goods_seen_at: now }))
      .execute()
  }
  return { BlindBoxAngle: boxes, spoilsAngle: Number(unseen.n) }
}
