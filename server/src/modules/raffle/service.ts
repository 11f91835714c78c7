import './tables'

import { CompiledQuery } from 'kysely'

import type { AppContext } from '../../context'
import { type DB, refusedStatement } from '../../db'
import { causeOf, type GroupCommit, groupCommit, untouched } from '../../db/groupCommit'
import { type Tx } from '../../db/tx'
import { AppError, Code, refuse } from '../../http/envelope'
import { offsetOf, type Page } from '../../http/paging'
import type { DbOrTx } from '../../shared/db'
import { fileUrl } from '../../shared/files'
import { yuan } from '../../shared/money'
import { containsText } from '../../shared/search'
import { confirmRecentPayments } from '../pay/service'
import { tooFewBoxes, type WonGoodsInput } from '../warehouse/service'
import { catalogueStamp } from './catalogue'
import { deriveDraw, type DrawSeeds, serverSeedHash } from './derive'
import { effectiveWeights, type Grade, GRADES, oddsText, type Weights } from './draw'
import { drawInOne, drawRound, keepDraw, type RoundDraw, type RoundOutcome, spendAndTakeNonce, stampAndSeeds } from './drawWrites'
import { roundFellBack } from './roundFallback'
import type { PoolEntry, SeriesRecord, WonGoodsRecord } from './schema'
import { newServerSeed, type SeedInUse } from './seeds'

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

/** What the warehouse keeps of a prize won, whichever way it was won (a draw, a task, a phone-bill box). */
export const wonGoodsOf = (p: Prize): WonGoodsInput => ({
  groupId: p.groupId,
  prizeId: p.id,
  shopGoodsId: p.shopGoodsId,
  goodsName: p.goodsName,
  goodsImg: p.goodsImg,
  marketPriceFen: p.marketPriceFen,
  grade: p.grade,
  exchangeable: p.exchangeable,
})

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

export async function seriesById(db: DbOrTx, id: number): Promise<Series | null> {
  const row = await db.selectFrom('raffle_groups').select(groupColumns).where('id', '=', id).executeTakeFirst()
  return row ? toSeries(row) : null
}

export async function seriesByIds(db: DbOrTx, ids: number[]): Promise<Map<number, Series>> {
  if (ids.length === 0) return new Map()
  const rows = await db
    .selectFrom('raffle_groups')
    .select(groupColumns)
    .where('id', 'in', [...new Set(ids)])
    .execute()
  return new Map(rows.map((r) => [r.id, toSeries(r)]))
}

/** A series the user may draw from: on sale and of goods (coupon boxes open elsewhere). */
async function drawableSeries(db: DbOrTx, id: number): Promise<Series> {
  const series = await seriesById(db, id)
  if (!series || !series.enabled) throw refuse('该盲盒不存在或已下架')
  if (series.kind !== 'goods') throw refuse('该盲盒请在仓库中开启')
  return series
}

export async function poolOf(db: DbOrTx, groupId: number): Promise<Prize[]> {
  const rows = await db
    .selectFrom('raffle_prizes')
    .select(prizeColumns)
    .where('group_id', '=', groupId)
    .where('removed', '=', 0)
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
    imgUrl: fileUrl(ctx.config, s.img),
    goodsCapitalImg: fileUrl(ctx.config, s.capitalImg),
    goodsImg: pool.map((p) => fileUrl(ctx.config, p.goodsImg)).join(','),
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
    .where('removed', '=', 0)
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
    .$if(words.length > 0, (q) => q.where(containsText('group_name', words)))
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({
    id: r.id,
    group_name: r.group_name,
    img_url: fileUrl(ctx.config, r.img_url),
    price: yuan(Number(r.price_fen)),
    give_state: r.give_state === 1,
  }))
}

/** A page of a series' pool, best grades first. */
export async function poolPage(ctx: AppContext, groupId: number, page: { pageNum: number; pageSize: number }) {
  const base = ctx.db.selectFrom('raffle_prizes').where('group_id', '=', groupId).where('removed', '=', 0)
  const [rows, total] = await Promise.all([
    base.select(prizeColumns).orderBy('grade', 'desc').orderBy('sort').orderBy('id').limit(page.pageSize).offset(offsetOf(page)).execute(),
    base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ])
  const result: Page<PoolEntry> = {
    rows: rows.map(toPrize).map((p) => ({
      goodsId: p.shopGoodsId,
      prizeId: p.id,
      goodsName: p.goodsName,
      goodsImg: fileUrl(ctx.config, p.goodsImg),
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

/** The goods of a grade in the order the derivation numbers them: by id. */
export function gradePools(pool: Prize[]): Map<Grade, Prize[]> {
  return new Map(GRADES.map((g) => [g, pool.filter((p) => p.grade === g).sort((a, b) => a.id - b.id)]))
}

export interface ChosenPrize {
  prize: Prize
  index: number
  promised: boolean
  /** The weights the derivation used and the goods of the drawn grade, kept with the draw for verification. */
  weights: Weights
  gradePool: Prize[]
}

/** What the derivation reads of a pool: the goods of each grade by id, and the weights its grades are drawn with. */
interface PoolPlan {
  byGrade: Map<Grade, Prize[]>
  weights: Weights
}

const planOf = (pool: Prize[], weights: Weights): PoolPlan => ({
  byGrade: gradePools(pool),
  weights: effectiveWeights(weights, new Set(pool.map((p) => p.grade))),
})

/** The goods of `count` boxes derived from the seeds: grades by the series' weights (and the ten-draw promise), then a goods of each grade. */
export function choosePrizes(pool: Prize[], weights: Weights, count: number, seeds: DrawSeeds): ChosenPrize[] {
  return chooseWith(planOf(pool, weights), count, seeds)
}

function chooseWith({ byGrade, weights }: PoolPlan, count: number, seeds: DrawSeeds): ChosenPrize[] {
  return deriveDraw(seeds, count, weights, (g) => byGrade.get(g)!.length).map((box, index) => {
    const gradePool = byGrade.get(box.grade)!
    return { prize: gradePool[box.pick]!, index, promised: box.promised, weights, gradePool }
  })
}

function shownPrize(ctx: AppContext, p: Prize): WonGoodsRecord {
  return {
    goodsId: p.shopGoodsId,
    prizeId: p.id,
    groupId: p.groupId,
    goodsName: p.goodsName,
    goodsImg: fileUrl(ctx.config, p.goodsImg),
    goodsGrade: p.grade,
    marketPrice: yuan(p.marketPriceFen),
  }
}

// Spreading a conditional object into the record cost 3 µs a box, more than building the record.
const wonRecord = (ctx: AppContext, p: Prize, warehouseId: number): WonGoodsRecord => ({ id: warehouseId, warehouseId, ...shownPrize(ctx, p) })

/**
 * Series and pools as the draws last read them, per database, kept while the catalogue stamp stands;
 * the stamp is read in the draw's own transaction, so a change made by any instance is seen at once.
 */
interface DrawCatalogue {
  stamp: number
  bySeries: Map<number, DrawEntry>
}

/** A series as draws read it, with its pool's plan made once. */
interface DrawEntry {
  series: Series
  pool: Prize[]
  plan: PoolPlan
}
const drawCatalogues = new WeakMap<DB, DrawCatalogue>()

async function drawCatalogue(ctx: AppContext, tx: Tx): Promise<DrawCatalogue> {
  return drawCatalogueAt(ctx, await catalogueStamp(tx))
}

function drawCatalogueAt(ctx: AppContext, stamp: number): DrawCatalogue {
  let kept = drawCatalogues.get(ctx.db)
  if (kept?.stamp !== stamp) {
    kept = { stamp, bySeries: new Map() }
    drawCatalogues.set(ctx.db, kept)
  }
  return kept
}

async function drawableSeriesAndPool(tx: Tx, catalogue: DrawCatalogue, groupId: number): Promise<DrawEntry> {
  let entry = catalogue.bySeries.get(groupId)
  if (!entry) {
    const series = await drawableSeries(tx, groupId)
    const pool = await poolOf(tx, groupId)
    entry = { series, pool, plan: planOf(pool, series.weights) }
    catalogue.bySeries.set(groupId, entry)
  }
  return entry
}

/**
 * The seeds in use as this process last read or took them, per database (PostgreSQL), so a batch of draws by
 * users it knows needs no read: the statement that keeps the draws takes each counter only where the seed
 * still stands as kept, and keeps nothing otherwise. Another instance's draw, a new client seed or a rotation
 * is found there, and the batch runs again reading the seeds afresh.
 */
const keptSeeds = new WeakMap<DB, Map<number, SeedInUse>>()
const KEPT_SEEDS = 10_000

function seedsKeptFor(db: DB): Map<number, SeedInUse> {
  let kept = keptSeeds.get(db)
  if (!kept) keptSeeds.set(db, (kept = new Map()))
  return kept
}

function keepSeeds(db: DB, seeds: Map<number, SeedInUse>): void {
  const kept = seedsKeptFor(db)
  for (const [userId, seed] of seeds) {
    kept.delete(userId)
    kept.set(userId, seed)
  }
  // The seeds read longest ago go first.
  for (const userId of kept.keys()) {
    if (kept.size <= KEPT_SEEDS) break
    kept.delete(userId)
  }
}

/** What a batch of draws reads once: the catalogue and, on PostgreSQL, the seeds in use of its users, held. */
interface DrawBatch {
  catalogue: DrawCatalogue
  seeds: Map<number, SeedInUse>
  /** Draws run without the batch's savepoints. */
  optimistic: boolean
  /** Outside a transaction, from the catalogue and seeds this process keeps: all the batch's draws in one statement. */
  alone: boolean
  /** Draws left to the batch's end, sent together (PostgreSQL). */
  pending: PendingDraw[]
}

/** A draw whose seed the batch holds, kept at the batch's end; answered once the batch has committed. */
interface PendingDraw {
  ctx: AppContext
  userId: number
  groupId: number
  count: number
  entry: DrawEntry
  now: number
  outcome?: { won: WonGoodsRecord[] } | { refused: AppError }
}

/** What a draw is answered after its batch's commit: its won goods, or its refusal thrown. */
type Answer = () => WonGoodsRecord[]

/**
 * Draws of every user share group commits: the draws that arrive while one commits are committed together
 * in the next. SQLite has one connection, so one transaction at a time; on PostgreSQL several run at once, on
 * a quarter of the pool. A draw whose user's seed the batch holds needs no savepoint: it changes nothing when it
 * refuses (one statement on SQLite; on PostgreSQL one statement per round of the batch, below). On PostgreSQL a
 * batch of users whose seeds this process keeps is first tried as that one statement alone, without BEGIN, the
 * seeds' read and COMMIT: a round trip instead of four, and no row locks held while the process works.
 */
const drawCommits = new WeakMap<DB, GroupCommit<DrawBatch>>()

function drawCommit(ctx: AppContext): GroupCommit<DrawBatch> {
  let commit = drawCommits.get(ctx.db)
  if (!commit) {
    const sqlite = ctx.dialect === 'sqlite'
    // A batch costs its lane a few round trips whatever its size (one statement per round of draws), so fewer
    // lanes make larger batches and fewer statements per draw: a quarter of the pool measured best (half: 0.8 ×
    // the throughput; one lane: 0.5 ×), and the rest stays for other requests.
    const lanes = sqlite ? 1 : Math.max(1, Math.floor(ctx.config.databasePoolSize / 4))
    commit = groupCommit<DrawBatch>(ctx.db, {
      lanes,
      // A commit on SQLite is a sync of the log during which nothing else runs: the more draws share it the better.
      maxBatch: sqlite ? 64 : 32,
      optimistic: true,
      begin: async (tx, users) => {
        if (!users) return { catalogue: await drawCatalogue(ctx, tx), seeds: new Map(), optimistic: false, alone: false, pending: [] }
        const { stamp, seeds } = await stampAndSeeds(tx, ctx, users)
        if (!sqlite) keepSeeds(ctx.db, seeds)
        return { catalogue: drawCatalogueAt(ctx, stamp), seeds, optimistic: true, alone: false, pending: [] }
      },
      alone: sqlite ? undefined : (users) => keptBatch(ctx, users),
      beforeCommit: (db, batch) =>
        keepPendingDraws(db, batch).catch((error: unknown) => {
          // Outside a transaction a seed another instance moved is expected: the batch then runs in one.
          if (!batch.alone) roundFellBack(ctx, causeOf(error))
          throw error
        }),
    })
    drawCommits.set(ctx.db, commit)
  }
  return commit
}

/** A batch from what this process keeps, when it keeps the catalogue and every user's seed. */
function keptBatch(ctx: AppContext, users: number[]): DrawBatch | null {
  const catalogue = drawCatalogues.get(ctx.db)
  const kept = seedsKeptFor(ctx.db)
  if (!catalogue || !users.every((u) => kept.has(u))) return null
  return { catalogue, seeds: new Map(users.map((u) => [u, kept.get(u)!])), optimistic: true, alone: true, pending: [] }
}

async function drawOnce(ctx: AppContext, userId: number, groupId: number, count: number): Promise<WonGoodsRecord[]> {
  const answer = await drawCommit(ctx).run(userId, async (tx, batch): Promise<Answer> => {
    let entry: DrawEntry
    try {
      entry = await drawableSeriesAndPool(tx, batch.catalogue, groupId)
      if (entry.pool.length === 0) throw refuse('该盲盒暂无商品')
    } catch (error) {
      throw error instanceof AppError ? untouched(error) : error
    }
    const seed = batch.seeds.get(userId)
    if (seed && ctx.dialect === 'postgres') {
      const pending: PendingDraw = { ctx, userId, groupId, count, entry, now: ctx.now() }
      batch.pending.push(pending)
      return () => {
        if (!pending.outcome) throw new Error('a draw was left out of its batch')
        if ('refused' in pending.outcome) throw pending.outcome.refused
        return pending.outcome.won
      }
    }
    if (seed) {
      const now = ctx.now()
      const chosen = chooseWith(entry.plan, count, seed)
      const ids = await drawInOne(tx, ctx, userId, groupId, seed, chosen, now)
      if (ids) {
        seed.nonce++
        const won = chosen.map((c, i) => wonRecord(ctx, c.prize, ids[i]))
        return () => won
      }
    }
    // No seed held (a first draw, or a batch run again with a savepoint per draw) or too few boxes: the draw
    // of several statements, which may write before it refuses, in a savepoint of its own when the batch has none.
    batch.seeds.delete(userId)
    const draw = () => drawWith(tx, ctx, batch.catalogue, userId, groupId, count)
    const won = await (batch.optimistic ? inSavepoint(tx, ctx, draw) : draw())
    return () => won
  })
  return answer()
}

/**
 * The batch's pending draws, in rounds of one draw per user: a user's next draw takes the counter the one
 * before left, so it is derived once that one is kept or refused. One statement per round.
 */
async function keepPendingDraws(db: DB, batch: DrawBatch): Promise<void> {
  let left = batch.pending
  // Outside a transaction only one statement is atomic: a user's second draw runs in a transaction.
  if (batch.alone && new Set(left.map((p) => p.userId)).size !== left.length) throw untouched(new Error('a user draws twice in the batch'))
  while (left.length > 0) {
    const users = new Set<number>()
    const round: PendingDraw[] = []
    const later: PendingDraw[] = []
    for (const p of left) {
      if (users.has(p.userId)) {
        later.push(p)
      } else {
        users.add(p.userId)
        round.push(p)
      }
    }
    // Everything that may fail comes before the statement: outside a transaction it stands once it has run.
    let draws: RoundDraw[]
    let shown: WonGoodsRecord[][]
    try {
      draws = round.map((p) => {
        const seed = batch.seeds.get(p.userId)!
        return { userId: p.userId, groupId: p.groupId, seed, chosen: chooseWith(p.entry.plan, p.count, seed), now: p.now }
      })
      shown = draws.map((d, i) => d.chosen.map((c) => shownPrize(round[i]!.ctx, c.prize)))
    } catch (error) {
      throw untouched(error)
    }
    let outcomes: RoundOutcome[]
    try {
      outcomes = await drawRound(db, draws, batch.catalogue.stamp)
    } catch (error) {
      // Refused by the database, the statement left nothing; after any other error (a lost connection) it may stand.
      throw refusedStatement(error) ? untouched(error) : error
    }
    outcomes.forEach((outcome, i) => {
      const p = round[i]!
      if ('held' in outcome) {
        p.outcome = { refused: tooFewBoxes(outcome.held) }
        return
      }
      draws[i]!.seed.nonce++
      p.outcome = { won: shown[i]!.map((prize, j) => ({ id: outcome.ids[j]!, warehouseId: outcome.ids[j]!, ...prize })) }
    })
    left = later
  }
}

/** A refusal of `work` rolls back what it wrote, so the batch's other writes stand. */
async function inSavepoint<T>(tx: Tx, ctx: AppContext, work: () => Promise<T>): Promise<T> {
  await tx.executeQuery(CompiledQuery.raw('savepoint draw'))
  // SQLite keeps copying the pages later draws change while a savepoint is open; PostgreSQL's commit releases it.
  const release = () => (ctx.dialect === 'sqlite' ? tx.executeQuery(CompiledQuery.raw('release draw')) : null)
  try {
    const result = await work()
    await release()
    return result
  } catch (error) {
    if (!(error instanceof AppError)) throw error
    await tx.executeQuery(CompiledQuery.raw('rollback to savepoint draw'))
    await release()
    throw untouched(error)
  }
}

/**
 * The draw itself inside the caller's transaction: spends `count` held boxes of the series, picks their goods
 * from the user's seeds (each draw verifiable), keeps them in the warehouse and records every draw. Areas that give a
 * box and open it at once (the super box) call this after putting the box into the holding.
 */
export async function drawHeld(tx: Tx, ctx: AppContext, userId: number, groupId: number, count: number): Promise<WonGoodsRecord[]> {
  return drawWith(tx, ctx, await drawCatalogue(ctx, tx), userId, groupId, count)
}

async function drawWith(tx: Tx, ctx: AppContext, catalogue: DrawCatalogue, userId: number, groupId: number, count: number): Promise<WonGoodsRecord[]> {
  const { pool, plan } = await drawableSeriesAndPool(tx, catalogue, groupId)
  if (pool.length === 0) throw refuse('该盲盒暂无商品')
  const now = ctx.now()
  const seed = await spendAndTakeNonce(tx, ctx, userId, groupId, count, now)
  const chosen = chooseWith(plan, count, seed)
  const ids = await keepDraw(tx, ctx, userId, groupId, seed, chosen, now)
  return chosen.map((c, i) => wonRecord(ctx, c.prize, ids[i]))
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

/** The seeds of a free trial, revealed with its result since nothing is kept. */
export interface TrialFairness {
  serverSeed: string
  serverSeedHash: string
  clientSeed: string
  nonce: number
  index: number
  weights: [number, number, number, number]
  gradePool: number[]
}

/** A free trial: the same derivation on a one-off seed, nothing spent and nothing kept. */
export async function trialDraw(ctx: AppContext, groupId: number): Promise<(WonGoodsRecord & { fair: TrialFairness })[]> {
  const series = await drawableSeries(ctx.db, groupId)
  const pool = await poolOf(ctx.db, groupId)
  if (pool.length === 0) throw refuse('该盲盒暂无商品')
  const serverSeed = newServerSeed(ctx)
  const seeds = { serverSeed, clientSeed: 'trial', nonce: 0 }
  return choosePrizes(pool, series.weights, 1, seeds).map((c) => ({
    ...shownPrize(ctx, c.prize),
    fair: {
      ...seeds,
      serverSeedHash: serverSeedHash(serverSeed),
      index: c.index,
      weights: [c.weights[1], c.weights[2], c.weights[3], c.weights[4]],
      gradePool: c.gradePool.map((p) => p.id),
    },
  }))
}

/** Some goods of a series' pool of one grade, for gifts that come with a goods (the phone-bill box). */
export async function prizesOfGrade(db: DbOrTx, grade: Grade): Promise<Prize[]> {
  const rows = await db
    .selectFrom('raffle_prizes')
    .innerJoin('raffle_groups', 'raffle_groups.id', 'raffle_prizes.group_id')
    .select(prizeColumns.map((c) => `raffle_prizes.${c}` as const))
    .where('raffle_prizes.grade', '=', grade)
    .where('raffle_prizes.removed', '=', 0)
    .where('raffle_groups.kind', '=', 'goods')
    .where('raffle_groups.enabled', '=', 1)
    .orderBy('raffle_prizes.id')
    .execute()
  return rows.map(toPrize)
}

// ---------------------------------------------------------------- catalogue upkeep (seeds, operators)

/** Every prize, for the shop's catalogue to create and link a shop goods per prize. */
export async function listPrizes(db: DbOrTx): Promise<Prize[]> {
  const rows = await db.selectFrom('raffle_prizes').select(prizeColumns).orderBy('id').execute()
  return rows.map(toPrize)
}

/** Links a prize to the shop goods that is shipped when it is won. */
export async function setPrizeShopGoods(db: DbOrTx, prizeId: number, goodsId: number | null): Promise<void> {
  await db.updateTable('raffle_prizes').set({ shop_goods_id: goodsId }).where('id', '=', prizeId).execute()
}

/** A goods of a pool by its id. */
export async function prizeById(db: DbOrTx, id: number): Promise<Prize | null> {
  const row = await db.selectFrom('raffle_prizes').select(prizeColumns).where('id', '=', id).executeTakeFirst()
  return row ? toPrize(row) : null
}

/** Boxes the user opened (every draw kept), optionally only those that yielded goods of `minGrade` or better. */
export async function boxesOpenedBy(db: DbOrTx, userId: number, minGrade = 1): Promise<number> {
  const row = await db
    .selectFrom('raffle_draws')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .$if(minGrade > 1, (q) => q.where('grade', '>=', minGrade))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The coupon box ("惊喜礼盒") on sale, which free boxes are given of; null when there is none. */
export async function couponBoxSeriesId(db: DbOrTx): Promise<number | null> {
  const row = await db
    .selectFrom('raffle_groups')
    .select('id')
    .where('kind', '=', 'coupon')
    .where('enabled', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .executeTakeFirst()
  return row?.id ?? null
}

/** No series dearer than 200 yuan a box may be on sale. */
export const MAX_BOX_PRICE_FEN = 20_000

/** Puts a series on sale or takes it off; one priced above 200 yuan a box is refused. */
export async function setSeriesOnSale(db: DbOrTx, groupId: number, onSale: boolean): Promise<void> {
  const result = await db
    .updateTable('raffle_groups')
    .set({ enabled: onSale ? 1 : 0 })
    .where('id', '=', groupId)
    .$if(onSale, (q) => q.where('price_fen', '<=', MAX_BOX_PRICE_FEN))
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) === 1) return
  const series = await seriesById(db, groupId)
  throw refuse(series ? '单盒价格超过200元的系列不能上架' : '该盲盒不存在')
}

/** The series among `ids` whose every goods may be exchanged, so a result of them offers the exchange. */
export async function convertibleSeries(db: DbOrTx, ids: number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set()
  const rows = await db
    .selectFrom('raffle_prizes')
    .select(['group_id', (eb) => eb.fn.min<number>('exchangeable').as('all')])
    .where('group_id', 'in', [...new Set(ids)])
    .where('removed', '=', 0)
    .groupBy('group_id')
    .execute()
  return new Set(rows.filter((r) => Number(r.all) === 1).map((r) => r.group_id))
}

/** What the warehouse's box lines show of their series (registered with the warehouse). */
export async function seriesFactsOf(db: DbOrTx, ids: number[]): Promise<Map<number, Series & { convertible: boolean }>> {
  const [series, convertible] = await Promise.all([seriesByIds(db, ids), convertibleSeries(db, ids)])
  return new Map([...series].map(([id, s]) => [id, { ...s, convertible: convertible.has(id) }]))
}
