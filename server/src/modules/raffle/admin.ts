/** The catalogue of box series as operators keep it: price, draw counts, grade weights and the odds they publish, sale. */
import type { Selectable } from 'kysely'

import type { AppContext } from '../../context'
import type { Tx } from '../../db/tx'
import { refuse } from '../../http/envelope'
import { fileUrl, isPicturePath } from '../../shared/files'
import { containsText } from '../../shared/search'
import { type Actor, audited } from '../audit/service'
import { effectiveWeights, type Grade, GRADES, oddsText, type Weights } from './draw'
import { MAX_DRAW } from './routes'
import { MAX_BOX_PRICE_FEN, type Series, seriesById, setSeriesOnSale } from './service'
import { writeSeriesWeights } from './stats'
import type { RafflePrizesTable } from './tables'

export interface ConsoleSeries {
  id: number
  name: string
  kind: 'goods' | 'coupon'
  priceFen: number
  drawNum: string
  enabled: boolean
  imgUrl: string
  weights: Weights
  /** The odds the box detail shows for these weights and this pool. */
  odds: Record<Grade, string>
  /**
   * Goods still in the pool; entries marked removed are not counted, so this can fall while
   * `draws` stays the same.
   */
  poolSize: number
  draws: number
}

export interface ConsolePrize {
  id: number
  goodsName: string
  goodsImg: string
  grade: Grade
  marketPriceFen: number
  exchangeable: boolean
}

/**
 * `present` holds the grades that have goods in the pool. Both it and the raw weights go through
 * effectiveWeights before any text is made, so the four texts come from one set of weights.
 */
const oddsOf = (weights: Weights, present: ReadonlySet<number>): Record<Grade, string> => {
  const effective = effectiveWeights(weights, present)
  return { 1: oddsText(effective, 1), 2: oddsText(effective, 2), 3: oddsText(effective, 3), 4: oddsText(effective, 4) }
}

/**
 * Builds the list from two grouped counts joined in memory to each series by id. updateSeries and
 * createSeries also call it after their transaction, so an operator gets back the same shape as
 * the list shows.
 */
export async function consoleSeries(ctx: AppContext): Promise<ConsoleSeries[]> {
  // The id breaks ties between equal `sort` values, which keeps the order stable between calls.
  const groups = await ctx.db.selectFrom('raffle_groups').select('id').orderBy('sort').orderBy('id').execute()
  // Counted once for all series rather than once per series. A series without goods or draws has
  // no row in the result, which is why the code below falls back to 0. Counts can arrive as
  // strings from PostgreSQL, hence the Number() calls.
  const [grades, draws] = await Promise.all([
    ctx.db
      .selectFrom('raffle_prizes')
      .select(['group_id', 'grade', (eb) => eb.fn.countAll().as('n')])
      .where('removed', '=', 0)
      .groupBy(['group_id', 'grade'])
      .execute(),
    ctx.db
      .selectFrom('raffle_draws')
      .select(['group_id', (eb) => eb.fn.countAll().as('n')])
      .groupBy('group_id')
      .execute(),
  ])
  const out: ConsoleSeries[] = []
  for (const { id } of groups) {
    const s = (await seriesById(ctx.db, id))!
    // One row per grade at most, because the query groups by series and grade: rows of 3 goods in
    // grade 1 and 2 in grade 4 give a poolSize of 5 and a present set of {1, 4}.
    const mine = grades.filter((g) => g.group_id === id)
    out.push({
      id,
      name: s.name,
      kind: s.kind,
      priceFen: s.priceFen,
      drawNum: s.drawNum,
      enabled: s.enabled,
      imgUrl: fileUrl(ctx.config, s.img),
      weights: s.weights,
      odds: oddsOf(s.weights, new Set(mine.map((g) => g.grade))),
      poolSize: mine.reduce((sum, g) => sum + Number(g.n), 0),
      draws: Number(draws.find((d) => d.group_id === id)?.n ?? 0),
    })
  }
  return out
}

/** The columns of a pool's goods that the console shows. */
const prizeColumns = ['id', 'goods_name', 'goods_img', 'grade', 'market_price_fen', 'exchangeable'] as const

function consolePrize(ctx: AppContext, r: Pick<Selectable<RafflePrizesTable>, (typeof prizeColumns)[number]>): ConsolePrize {
  return {
    id: r.id,
    goodsName: r.goods_name,
    goodsImg: fileUrl(ctx.config, r.goods_img),
    grade: r.grade as Grade,
    marketPriceFen: Number(r.market_price_fen),
    exchangeable: r.exchangeable === 1,
  }
}

export async function seriesPool(ctx: AppContext, groupId: number): Promise<ConsolePrize[]> {
  const rows = await ctx.db
    .selectFrom('raffle_prizes')
    .select(prizeColumns)
    .where('group_id', '=', groupId)
    .where('removed', '=', 0)
    .orderBy('grade', 'desc')
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => consolePrize(ctx, r))
}

/**
 * A field left out stays as it is. `enabled: false` is therefore different from no `enabled`: the
 * first takes the series off sale, the second leaves the switch alone.
 */
export interface SeriesPatch {
  name?: string
  priceFen?: number
  drawNum?: string
  weights?: Weights
  enabled?: boolean
}

/**
 * The fields kept in the audit entry, taken the same way before and after so that the two can be
 * compared.
 */
const view = (s: Series) => ({ name: s.name, priceFen: s.priceFen, drawNum: s.drawNum, weights: s.weights, enabled: s.enabled })

/** Checks what a draw relies on: some weight overall, and a grade 2 or better for the ten-draw promise. */
function checkWeights(w: Weights): void {
  // Runs first because the sums below rely on it: NaN, fractions and negative numbers are refused
  // here, so a zero total can only mean that each weight is zero.
  if (GRADES.some((g) => !Number.isInteger(w[g]) || w[g] < 0)) throw refuse('权重应为不小于0的整数')
  if (GRADES.every((g) => w[g] === 0)) throw refuse('权重不能全部为0')
  // This would also catch four zeros; the check above exists to give that case its own message.
  // Weights of 100, 0, 0, 0 for grades 1 to 4 pass the one above and are refused here.
  if (w[2] + w[3] + w[4] === 0) throw refuse('十连必出尊贵及以上，尊贵、典藏、欧皇的权重不能全部为0')
}

/** Each count is a button of the draw popup: one the phone leaves out (0), or a draw the server refuses, is a dead button. */
function checkDrawNum(drawNum: string): void {
  if (!/^\d{1,3}(,\d{1,3}){0,5}$/.test(drawNum)) throw refuse('抽数应为逗号分隔的数字，如 1,3,5,10')
  const counts = drawNum.split(',').map(Number)
  if (counts.some((n) => n < 1 || n > MAX_DRAW)) throw refuse(`每档抽数应在1到${MAX_DRAW}之间`)
  if (new Set(counts).size !== counts.length) throw refuse('抽数不能重复')
}

/**
 * Checks that need nothing but the patch come first, so a bad value is refused before a
 * transaction is opened or the series locked.
 */
export async function updateSeries(ctx: AppContext, actor: Actor, id: number, patch: SeriesPatch): Promise<ConsoleSeries> {
  if (patch.weights) checkWeights(patch.weights)
  if (patch.drawNum !== undefined) checkDrawNum(patch.drawNum)
  if (patch.name !== undefined && !patch.name.trim()) throw refuse('请填写系列名称')
  if (patch.priceFen !== undefined && patch.priceFen > MAX_BOX_PRICE_FEN) throw refuse(`单价不能超过${MAX_BOX_PRICE_FEN / 100}元`)
  // The weight change log the odds page shows, the sale switch with its price cap, the rest and the audit entry
  // are one transaction: a change is never kept without its entry, nor the odds page told of one that was not.
  await audited(ctx, actor, 'series.update', async (tx) => {
    // Taken before `before` is read, so the state that the audit entry and the sale check start
    // from cannot be changed by another holder of this lock.
    await lockSeries(tx, ctx, id)
    const before = await seriesById(tx, id)
    if (!before) throw refuse('该系列不存在')
    const rest = {
      ...(patch.name !== undefined ? { group_name: patch.name.trim() } : {}),
      ...(patch.priceFen !== undefined ? { price_fen: patch.priceFen } : {}),
      ...(patch.drawNum !== undefined ? { draw_num: patch.drawNum } : {}),
    }
    // A patch of only weights or the sale switch leaves `rest` empty, and an UPDATE with nothing
    // to set is not valid SQL.
    if (Object.keys(rest).length > 0) await tx.updateTable('raffle_groups').set(rest).where('id', '=', id).execute()
    if (patch.weights) await writeSeriesWeights(tx, ctx, id, patch.weights)
    // Comes after the weights are written, since uncoveredGrades reads the series again through
    // the same transaction. A patch that gives grade 4 its first weight and puts the series on
    // sale is thus judged by the new weights; a refusal here undoes the whole change.
    if (patch.enabled && !before.enabled) await checkPoolCovers(tx, id)
    if (patch.enabled !== undefined) await setSeriesOnSale(tx, id, patch.enabled)
    // Read back rather than assembled from the patch, so the audit entry records what is stored.
    const after = (await seriesById(tx, id))!
    return { target: `series:${id} ${after.name}`, before: view(before), after: view(after), result: after }
  })
  // Uses ctx.db after the transaction has ended, so the odds and counts returned are those of the
  // committed state.
  return (await consoleSeries(ctx)).find((s) => s.id === id)!
}

/** The grades a series publishes odds for: those with weight. A series goes on sale only once its pool has goods of each. */
async function uncoveredGrades(tx: Tx, groupId: number): Promise<Grade[]> {
  // Series and pool are both read through `tx`, so changes the caller has made but not yet
  // committed count. A coupon series has no goods pool, so it gives an empty list, as does an
  // unknown id.
  const series = await seriesById(tx, groupId)
  if (!series || series.kind !== 'goods') return []
  const rows = await tx.selectFrom('raffle_prizes').select('grade').distinct().where('group_id', '=', groupId).where('removed', '=', 0).execute()
  const present = new Set(rows.map((r) => r.grade))
  // With weights 70, 20, 10, 0 for grades 1 to 4 and goods in grades 1 and 2, the result is [3]:
  // grade 4 has no weight and needs no goods.
  return GRADES.filter((g) => series.weights[g] > 0 && !present.has(g))
}

async function checkPoolCovers(tx: Tx, groupId: number): Promise<void> {
  const missing = await uncoveredGrades(tx, groupId)
  if (missing.length > 0) throw refuse(`奖池缺少${missing.map((g) => GRADE_NAMES[g]).join('、')}商品，补齐后才能上架`)
}

export const GRADE_NAMES: Record<Grade, string> = { 4: '欧皇', 3: '典藏', 2: '尊贵', 1: '精品' }

export interface NewSeries {
  name: string
  priceFen: number
  drawNum: string
  /** Cover picture path. */
  img: string
  weights: Weights
}

/** A new series starts off sale: it goes on sale through the sale switch, once its pool covers its grades. */
export async function createSeries(ctx: AppContext, actor: Actor, spec: NewSeries): Promise<ConsoleSeries> {
  // The trimmed name is what gets checked, stored and audited; a name of spaces alone becomes
  // empty and is refused.
  const name = spec.name.trim()
  if (!name) throw refuse('请填写系列名称')
  checkWeights(spec.weights)
  checkDrawNum(spec.drawNum)
  if (spec.priceFen > MAX_BOX_PRICE_FEN) throw refuse(`单价不能超过${MAX_BOX_PRICE_FEN / 100}元`)
  if (!isPicturePath(spec.img)) throw refuse('图片地址无效，请重新上传')
  const id = await audited(ctx, actor, 'series.create', async (tx) => {
    // Puts the new series at the end of the list: a highest `sort` of 7 gives 8, and an empty
    // table, where max is null, gives 1.
    const last = await tx
      .selectFrom('raffle_groups')
      .select((eb) => eb.fn.max('sort').as('sort'))
      .executeTakeFirst()
    const row = await tx
      .insertInto('raffle_groups')
      .values({
        group_name: name,
        price_fen: spec.priceFen,
        img_url: spec.img,
        capital_img: spec.img,
        draw_num: spec.drawNum,
        give_state: 0,
        kind: 'goods',
        weight_1: spec.weights[1],
        weight_2: spec.weights[2],
        weight_3: spec.weights[3],
        weight_4: spec.weights[4],
        sort: Number(last?.sort ?? 0) + 1,
        enabled: 0,
        created_at: ctx.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // `name` and `enabled` follow the spread on purpose: the trimmed name replaces the one in
    // `spec`, and the entry states that the series began off sale.
    return { target: `series:${row.id} ${name}`, before: null, after: { ...spec, name, enabled: false }, result: row.id }
  })
  return (await consoleSeries(ctx)).find((s) => s.id === id)!
}

/** Most goods one search of the pools answers: the picker narrows as the operator types. */
export const PRIZE_SEARCH_LIMIT = 20

/**
 * Goods of every pool whose name contains the words, for adding one to another series or naming it as a
 * reward: one entry per name and picture (its first copy), in name order, at most a search's worth.
 */
export async function prizeCatalogue(ctx: AppContext, words = ''): Promise<ConsolePrize[]> {
  const rows = await ctx.db
    .selectFrom('raffle_prizes')
    .select(prizeColumns)
    .where('id', 'in', (eb) => {
      const firsts = eb.selectFrom('raffle_prizes').select((e) => e.fn.min<number>('id').as('id'))
      return (words ? firsts.where(containsText('goods_name', words)) : firsts).groupBy(['goods_name', 'goods_img'])
    })
    .orderBy('goods_name')
    .orderBy('id')
    .limit(PRIZE_SEARCH_LIMIT)
    .execute()
  return rows.map((r) => consolePrize(ctx, r))
}

/**
 * Either a copy of an existing entry or goods typed in anew. The grade is given in both forms, so
 * a copy does not inherit the grade of its source.
 */
export type PoolAddition =
  { fromPrizeId: number; grade: Grade } | { goodsName: string; goodsImg: string; grade: Grade; marketPriceFen: number; exchangeable: boolean }

/**
 * Needs no coverage check, unlike removal and regrading: one more entry cannot leave a grade
 * without goods.
 */
export async function addToPool(ctx: AppContext, actor: Actor, groupId: number, add: PoolAddition): Promise<ConsolePrize> {
  if ('goodsName' in add && !add.goodsName.trim()) throw refuse('请填写商品名称')
  if ('goodsImg' in add && !isPicturePath(add.goodsImg)) throw refuse('图片地址无效，请重新上传')
  const id = await audited(ctx, actor, 'series.pool.add', async (tx) => {
    const series = await seriesById(tx, groupId)
    if (!series) throw refuse('该系列不存在')
    if (series.kind !== 'goods') throw refuse('惊喜礼盒开出的是优惠券，没有商品奖池')
    let goods: { goods_name: string; goods_img: string; market_price_fen: number; exchangeable: number; shop_goods_id: number | null }
    if ('fromPrizeId' in add) {
      // Looked up by id alone, because the catalogue offers goods of other series and removed ones
      // too. `removed` is not among the copied columns, so the new row does not take it over from
      // its source.
      const from = await tx
        .selectFrom('raffle_prizes')
        .select(['goods_name', 'goods_img', 'market_price_fen', 'exchangeable', 'shop_goods_id'])
        .where('id', '=', add.fromPrizeId)
        .executeTakeFirst()
      if (!from) throw refuse('所选商品不存在')
      goods = from
    } else {
      goods = {
        goods_name: add.goodsName.trim(),
        goods_img: add.goodsImg,
        market_price_fen: add.marketPriceFen,
        exchangeable: add.exchangeable ? 1 : 0,
        shop_goods_id: null,
      }
    }
    // The highest `sort` within this series, removed entries included, so the new goods come last
    // in their grade.
    const last = await tx
      .selectFrom('raffle_prizes')
      .select((eb) => eb.fn.max('sort').as('sort'))
      .where('group_id', '=', groupId)
      .executeTakeFirst()
    const row = await tx
      .insertInto('raffle_prizes')
      .values({ ...goods, group_id: groupId, grade: add.grade, sort: Number(last?.sort ?? 0) + 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const after = { prizeId: row.id, goodsName: goods.goods_name, grade: add.grade, marketPriceFen: Number(goods.market_price_fen) }
    return { target: `series:${groupId} ${series.name}`, before: null, after, result: row.id }
  })
  return (await seriesPool(ctx, groupId)).find((p) => p.id === id)!
}

/** A series on sale keeps goods of every grade it publishes odds for; the last of a grade goes only once it is off sale. */
async function keepCovered(tx: Tx, groupId: number, before: Grade[]): Promise<void> {
  // Must run after the change, in the same transaction, because it compares the pool as it now is
  // with `before`. A series off sale may lose any goods; coverage is checked again when it goes on
  // sale.
  const series = await seriesById(tx, groupId)
  if (!series?.enabled) return
  // Only gaps made by this change count. If grade 4 was already uncovered, `before` is [4]: ending
  // with [4] passes, while ending with [3, 4] is refused over grade 3. Otherwise an old gap would
  // block unrelated edits.
  const missing = (await uncoveredGrades(tx, groupId)).filter((g) => !before.includes(g))
  if (missing.length > 0) throw refuse(`系列在售，奖池不能没有${missing.map((g) => GRADE_NAMES[g]).join('、')}商品；请先下架或先添加同等级商品`)
}

/**
 * Locks the series for a pool change: two operators each taking out one of a grade's last two goods must not
 * both see the other's still there. (SQLite takes its write lock at the start; on PostgreSQL the catalogue
 * stamp's trigger also queues pool writes, but the rule should not rest on that.)
 */
async function lockSeries(tx: Tx, ctx: AppContext, groupId: number): Promise<void> {
  // The row itself is not used; the lock is the point, and it lasts until the transaction ends.
  // SQLite has no FOR UPDATE, so the clause is added for PostgreSQL alone.
  await tx
    .selectFrom('raffle_groups')
    .select('id')
    .where('id', '=', groupId)
    .$if(ctx.dialect === 'postgres', (q) => q.forUpdate())
    .executeTakeFirst()
}

/**
 * Finds an entry only if it belongs to this series and is still in the pool, so a second removal
 * of the same goods is refused. Callers can then update by prize id alone.
 */
async function poolEntry(tx: Tx, groupId: number, prizeId: number) {
  const row = await tx
    .selectFrom('raffle_prizes')
    .select(['id', 'goods_name', 'grade'])
    .where('id', '=', prizeId)
    .where('group_id', '=', groupId)
    .where('removed', '=', 0)
    .executeTakeFirst()
  if (!row) throw refuse('该商品不在此系列的奖池中')
  return row
}

/** Taken out, not deleted: draws already made, their history and task rewards still name it. */
export function removeFromPool(ctx: AppContext, actor: Actor, groupId: number, prizeId: number): Promise<void> {
  return audited(ctx, actor, 'series.pool.remove', async (tx) => {
    await lockSeries(tx, ctx, groupId)
    const entry = await poolEntry(tx, groupId, prizeId)
    // Has to be read after the lock and before the update: later, it would already include the gap
    // this removal makes, and keepCovered would let it through.
    const uncovered = await uncoveredGrades(tx, groupId)
    await tx.updateTable('raffle_prizes').set({ removed: 1 }).where('id', '=', prizeId).execute()
    await keepCovered(tx, groupId, uncovered)
    return { target: `series:${groupId} prize:${prizeId}`, before: { goodsName: entry.goods_name, grade: entry.grade }, after: null, result: undefined }
  })
}

/**
 * Regrading can empty the old grade just as removal does, so it follows the same steps. Moving the
 * last grade 3 goods to grade 2 is refused while the series is on sale and grade 3 has weight.
 */
export function setPrizeGrade(ctx: AppContext, actor: Actor, groupId: number, prizeId: number, grade: Grade): Promise<void> {
  return audited(ctx, actor, 'series.pool.grade', async (tx) => {
    await lockSeries(tx, ctx, groupId)
    const entry = await poolEntry(tx, groupId, prizeId)
    const uncovered = await uncoveredGrades(tx, groupId)
    await tx.updateTable('raffle_prizes').set({ grade }).where('id', '=', prizeId).execute()
    await keepCovered(tx, groupId, uncovered)
    return {
      target: `series:${groupId} prize:${prizeId}`,
      before: { goodsName: entry.goods_name, grade: entry.grade },
      after: { goodsName: entry.goods_name, grade },
      result: undefined,
    }
  })
}
