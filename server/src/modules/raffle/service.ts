import type { AppContext } from '../../context'
import type { DB } from '../../db'
import { inTransaction, type Tx } from '../../db/tx'
import { AppError, Code, refuse } from '../../http/envelope'
import { offsetOf, type Page } from '../../http/paging'
import { confirmRecentPayments } from '../pay/service'
import { addWonGoods, spendBoxes } from '../warehouse/service'
import type { PoolEntry, SeriesRecord, WonGoodsRecord } from './schema'
import { drawGrades, effectiveWeights, GRADES, oddsText, pickOne, type Grade, type Random, type Weights } from './draw'
import './tables'

type Db = DB | Tx

/** A picture's address as the client loads it: stored paths sit under the file base address. */
export function fileUrl(ctx: AppContext, path: string): string {
  if (/^https?:\/\//.test(path) || path.startsWith('/')) return path
  return `${ctx.config.fileBaseUrl}/${path}`
}

export interface Series {
  id: number
  name: string
  priceFen: number
  img: string
  capitalImg: string
  drawNum: string
  giveState: number
  kind: 'goods' | 'coupon'
  weights: Weights
  enabled: boolean
}

export interface Prize {
  id: number
  groupId: number
  goodsName: string
  goodsImg: string
  marketPriceFen: number
  grade: Grade
  exchangeable: boolean
  shopGoodsId: number | null
}

export const yuan = (fen: number): number => Math.round(fen) / 100

const groupColumns = [
  'id',
  'group_name',
  'price_fen',
  'img_url',
  'capital_img',
  'draw_num',
  'give_state',
  'kind',
  'weight_1',
  'weight_2',
  'weight_3',
  'weight_4',
  'enabled',
] as const

function toSeries(r: {
  id: number
  group_name: string
  price_fen: number
  img_url: string
  capital_img: string
  draw_num: string
  give_state: number
  kind: 'goods' | 'coupon'
  weight_1: number
  weight_2: number
  weight_3: number
  weight_4: number
  enabled: number
}): Series {
  return {
    id: r.id,
    name: r.group_name,
    priceFen: Number(r.price_fen),
    img: r.img_url,
    capitalImg: r.capital_img,
    drawNum: r.draw_num,
    giveState: r.give_state,
    kind: r.kind,
    weights: { 1: r.weight_1, 2: r.weight_2, 3: r.weight_3, 4: r.weight_4 },
    enabled: r.enabled === 1,
  }
}

const prizeColumns = ['id', 'group_id', 'goods_name', 'goods_img', 'market_price_fen', 'grade', 'exchangeable', 'shop_goods_id'] as const

function toPrize(r: {
  id: number
  group_id: number
  goods_name: string
  goods_img: string
  market_price_fen: number
  grade: number
  exchangeable: number
  shop_goods_id: number | null
}): Prize {
  return {
    id: r.id,
    groupId: r.group_id,
    goodsName: r.goods_name,
    goodsImg: r.goods_img,
    marketPriceFen: Number(r.market_price_fen),
    grade: r.grade as Grade,
    exchangeable: r.exchangeable === 1,
    shopGoodsId: r.shop_goods_id,
  }
}

export async function seriesById(db: Db, id: number): Promise<Series | null> {
  const row = await db.selectFrom('raffle_groups').select(groupColumns).where('id', '=', id).executeTakeFirst()
  return row ? toSeries(row) : null
}

export async function seriesByIds(db: Db, ids: number[]): Promise<Map<number, Series>> {
  if (ids.length === 0) return new Map()
  const rows = await db.selectFrom('raffle_groups').select(groupColumns).where('id', 'in', [...new Set(ids)]).execute()
  return new Map(rows.map((r) => [r.id, toSeries(r)]))
}

/** A series the user may draw from: on sale and of goods (coupon boxes open elsewhere). */
async function drawableSeries(db: Db, id: number): Promise<Series> {
  const series = await seriesById(db, id)
  if (!series || !series.enabled) throw refuse('该盲盒不存在或已下架')
  if (series.kind !== 'goods') throw refuse('该盲盒请在仓库中开启')
  return series
}

async function poolOf(db: Db, groupId: number): Promise<Prize[]> {
  const rows = await db
    .selectFrom('raffle_prizes')
    .select(prizeColumns)
    .where('group_id', '=', groupId)
    .orderBy('grade', 'desc')
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map(toPrize)
}

function seriesRecord(ctx: AppContext, s: Series, pool: Prize[]): SeriesRecord {
  return {
    id: s.id,
    groupName: s.name,
    price: yuan(s.priceFen),
    imgUrl: fileUrl(ctx, s.img),
    goodsCapitalImg: fileUrl(ctx, s.capitalImg),
    goodsImg: pool.map((p) => fileUrl(ctx, p.goodsImg)).join(','),
    drawNum: s.drawNum,
    giveState: s.giveState,
    isConvert: pool.every((p) => p.exchangeable) ? '1' : '0',
  }
}

/** The series on sale, in showcase order. */
export async function listSeries(ctx: AppContext): Promise<SeriesRecord[]> {
  const groups = await ctx.db
    .selectFrom('raffle_groups')
    .select(groupColumns)
    .where('enabled', '=', 1)
    .where('kind', '=', 'goods')
    .orderBy('sort')
    .orderBy('id')
    .execute()
  if (groups.length === 0) return []
  const prizes = await ctx.db
    .selectFrom('raffle_prizes')
    .select(prizeColumns)
    .where(
      'group_id',
      'in',
      groups.map((g) => g.id),
    )
    .orderBy('grade', 'desc')
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const byGroup = new Map<number, Prize[]>()
  for (const p of prizes.map(toPrize)) byGroup.set(p.groupId, [...(byGroup.get(p.groupId) ?? []), p])
  return groups.map((g) => seriesRecord(ctx, toSeries(g), byGroup.get(g.id) ?? []))
}

/** The series list of the box list screen, searched by name. */
export async function searchSeries(ctx: AppContext, keyWord: string) {
  const words = keyWord.trim()
  const rows = await ctx.db
    .selectFrom('raffle_groups')
    .select(['id', 'group_name', 'img_url', 'price_fen', 'give_state'])
    .where('enabled', '=', 1)
    .where('kind', '=', 'goods')
    .$if(words.length > 0, (q) => q.where('group_name', 'like', `%${withoutWildcards(words)}%`))
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({
    id: r.id,
    group_name: r.group_name,
    img_url: fileUrl(ctx, r.img_url),
    price: yuan(Number(r.price_fen)),
    give_state: r.give_state === 1,
  }))
}

/** Wildcards typed by a user would match every series; series names never contain them. */
function withoutWildcards(words: string): string {
  return words.replace(/[\\%_]/g, '')
}

/** A page of a series' pool, best grades first. */
export async function poolPage(ctx: AppContext, groupId: number, page: { pageNum: number; pageSize: number }) {
  const base = ctx.db.selectFrom('raffle_prizes').where('group_id', '=', groupId)
  const [rows, total] = await Promise.all([
    base
      .select(prizeColumns)
      .orderBy('grade', 'desc')
      .orderBy('sort')
      .orderBy('id')
      .limit(page.pageSize)
      .offset(offsetOf(page))
      .execute(),
    base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ])
  const result: Page<PoolEntry> = {
    rows: rows.map(toPrize).map((p) => ({
      goodsId: p.shopGoodsId,
      prizeId: p.id,
      goodsName: p.goodsName,
      goodsImg: fileUrl(ctx, p.goodsImg),
      goodsGrade: p.grade,
      marketPrice: yuan(p.marketPriceFen),
    })),
    total: Number(total.n),
  }
  return result
}

/** The odds of each grade as the box detail shows them; a grade with no goods in the pool is "0%". */
export async function gradeOdds(ctx: AppContext, groupId: number): Promise<Record<Grade, string>> {
  const series = await seriesById(ctx.db, groupId)
  if (!series || !series.enabled || series.kind !== 'goods') throw refuse('该盲盒不存在或已下架')
  const pool = await poolOf(ctx.db, groupId)
  const weights = effectiveWeights(series.weights, new Set(pool.map((p) => p.grade)))
  return { 1: oddsText(weights, 1), 2: oddsText(weights, 2), 3: oddsText(weights, 3), 4: oddsText(weights, 4) }
}

/** The goods of `count` boxes: grades by the series' weights (and the ten-draw promise), then a goods of each grade. */
export function choosePrizes(pool: Prize[], weights: Weights, count: number, random: Random): Prize[] {
  const byGrade = new Map<Grade, Prize[]>(GRADES.map((g) => [g, pool.filter((p) => p.grade === g)]))
  const effective = effectiveWeights(weights, new Set(pool.map((p) => p.grade)))
  return drawGrades(count, effective, random).map((g) => pickOne(byGrade.get(g)!, random))
}

function wonRecord(ctx: AppContext, p: Prize, warehouseId?: number): WonGoodsRecord {
  return {
    ...(warehouseId === undefined ? {} : { id: warehouseId, warehouseId }),
    goodsId: p.shopGoodsId,
    prizeId: p.id,
    groupId: p.groupId,
    goodsName: p.goodsName,
    goodsImg: fileUrl(ctx, p.goodsImg),
    goodsGrade: p.grade,
    marketPrice: yuan(p.marketPriceFen),
  }
}

async function drawOnce(ctx: AppContext, userId: number, groupId: number, count: number): Promise<WonGoodsRecord[]> {
  return inTransaction(ctx.db, async (tx) => {
    const series = await drawableSeries(tx, groupId)
    const pool = await poolOf(tx, groupId)
    if (pool.length === 0) throw refuse('该盲盒暂无商品')
    const now = ctx.now()
    await spendBoxes(tx, userId, groupId, count, now)
    const prizes = choosePrizes(pool, series.weights, count, ctx.random)
    const ids = await addWonGoods(
      tx,
      userId,
      prizes.map((p) => ({
        groupId,
        prizeId: p.id,
        shopGoodsId: p.shopGoodsId,
        goodsName: p.goodsName,
        goodsImg: p.goodsImg,
        marketPriceFen: p.marketPriceFen,
        grade: p.grade,
        exchangeable: p.exchangeable,
      })),
      now,
    )
    await tx
      .insertInto('raffle_draws')
      .values(prizes.map((p, i) => ({ user_id: userId, group_id: groupId, prize_id: p.id, grade: p.grade, warehouse_goods_id: ids[i]!, created_at: now })))
      .execute()
    return prizes.map((p, i) => wonRecord(ctx, p, ids[i]))
  })
}

/**
 * Opens `count` held boxes of a series: spends them and puts the won goods into the warehouse, in one
 * transaction. Too few boxes answer 309 with the number held; before that, a payment for boxes that
 * Alipay has taken but not yet notified is confirmed with a trade query.
 */
export async function drawBoxes(ctx: AppContext, userId: number, groupId: number, count: number): Promise<WonGoodsRecord[]> {
  try {
    return await drawOnce(ctx, userId, groupId, count)
  } catch (error) {
    if (!(error instanceof AppError) || error.code !== Code.tooFewBoxes) throw error
    if ((await confirmRecentPayments(ctx, userId)) === 0) throw error
    return drawOnce(ctx, userId, groupId, count)
  }
}

/** A free trial: the same draw, nothing spent and nothing kept. */
export async function trialDraw(ctx: AppContext, groupId: number): Promise<WonGoodsRecord[]> {
  const series = await drawableSeries(ctx.db, groupId)
  const pool = await poolOf(ctx.db, groupId)
  if (pool.length === 0) throw refuse('该盲盒暂无商品')
  return choosePrizes(pool, series.weights, 1, ctx.random).map((p) => wonRecord(ctx, p))
}

/** Some goods of a series' pool of one grade, for gifts that come with a goods (the phone-bill box). */
export async function prizesOfGrade(db: Db, grade: Grade): Promise<Prize[]> {
  const rows = await db
    .selectFrom('raffle_prizes')
    .innerJoin('raffle_groups', 'raffle_groups.id', 'raffle_prizes.group_id')
    .select(prizeColumns.map((c) => `raffle_prizes.${c}` as const))
    .where('raffle_prizes.grade', '=', grade)
    .where('raffle_groups.kind', '=', 'goods')
    .where('raffle_groups.enabled', '=', 1)
    .orderBy('raffle_prizes.id')
    .execute()
  return rows.map(toPrize)
}

// ---------------------------------------------------------------- catalogue upkeep (seeds, operators)

/** Every prize, for the shop's catalogue to create and link a shop goods per prize. */
export async function listPrizes(db: Db): Promise<Prize[]> {
  const rows = await db.selectFrom('raffle_prizes').select(prizeColumns).orderBy('id').execute()
  return rows.map(toPrize)
}

/** Links a prize to the shop goods that is shipped when it is won. */
export async function setPrizeShopGoods(db: Db, prizeId: number, goodsId: number | null): Promise<void> {
  await db.updateTable('raffle_prizes').set({ shop_goods_id: goodsId }).where('id', '=', prizeId).execute()
}

/** The series among `ids` whose every goods may be exchanged, so a result of them offers the exchange. */
export async function convertibleSeries(db: Db, ids: number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set()
  const rows = await db
    .selectFrom('raffle_prizes')
    .select(['group_id', (eb) => eb.fn.min<number>('exchangeable').as('all')])
    .where('group_id', 'in', [...new Set(ids)])
    .groupBy('group_id')
    .execute()
  return new Set(rows.filter((r) => Number(r.all) === 1).map((r) => r.group_id))
}
