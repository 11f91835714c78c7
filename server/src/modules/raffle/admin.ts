/** The catalogue of box series as operators keep it: price, draw counts, grade weights and the odds they publish, sale. */
import './tables'

import type { AppContext } from '../../context'
import { refuse } from '../../http/envelope'
import { fileUrl } from '../../shared/files'
import { type Actor, audited } from '../audit/service'
import { effectiveWeights, type Grade, GRADES, oddsText, type Weights } from './draw'
import { MAX_BOX_PRICE_FEN, type Series, seriesById, setSeriesOnSale } from './service'
import { setSeriesWeights } from './stats'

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

const oddsOf = (weights: Weights, present: ReadonlySet<number>): Record<Grade, string> => {
  const effective = effectiveWeights(weights, present)
  return { 1: oddsText(effective, 1), 2: oddsText(effective, 2), 3: oddsText(effective, 3), 4: oddsText(effective, 4) }
}

export async function consoleSeries(ctx: AppContext): Promise<ConsoleSeries[]> {
  const groups = await ctx.db.selectFrom('raffle_groups').select('id').orderBy('sort').orderBy('id').execute()
  const [grades, draws] = await Promise.all([
    ctx.db
      .selectFrom('raffle_prizes')
      .select(['group_id', 'grade', (eb) => eb.fn.countAll().as('n')])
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

export async function seriesPool(ctx: AppContext, groupId: number): Promise<ConsolePrize[]> {
  const rows = await ctx.db
    .selectFrom('raffle_prizes')
    .select(['id', 'goods_name', 'goods_img', 'grade', 'market_price_fen', 'exchangeable'])
    .where('group_id', '=', groupId)
    .orderBy('grade', 'desc')
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({
    id: r.id,
    goodsName: r.goods_name,
    goodsImg: fileUrl(ctx.config, r.goods_img),
    grade: r.grade as Grade,
    marketPriceFen: Number(r.market_price_fen),
    exchangeable: r.exchangeable === 1,
  }))
}

export interface SeriesPatch {
  name?: string
  priceFen?: number
  drawNum?: string
  weights?: Weights
  enabled?: boolean
}

const view = (s: Series) => ({ name: s.name, priceFen: s.priceFen, drawNum: s.drawNum, weights: s.weights, enabled: s.enabled })

/** Checks what a draw relies on: some weight overall, and a grade 2 or better for the ten-draw promise. */
function checkWeights(w: Weights): void {
  if (GRADES.some((g) => !Number.isInteger(w[g]) || w[g] < 0)) throw refuse('权重应为不小于0的整数')
  if (GRADES.every((g) => w[g] === 0)) throw refuse('权重不能全部为0')
  if (w[2] + w[3] + w[4] === 0) throw refuse('十连必出尊贵及以上，尊贵、典藏、欧皇的权重不能全部为0')
}

export async function updateSeries(ctx: AppContext, actor: Actor, id: number, patch: SeriesPatch): Promise<ConsoleSeries> {
  if (patch.weights) checkWeights(patch.weights)
  if (patch.drawNum !== undefined && !/^\d{1,3}(,\d{1,3}){0,5}$/.test(patch.drawNum)) throw refuse('抽数应为逗号分隔的数字，如 1,3,5,10')
  if (patch.name !== undefined && !patch.name.trim()) throw refuse('请填写系列名称')
  if (patch.priceFen !== undefined && patch.priceFen > MAX_BOX_PRICE_FEN) throw refuse(`单价不能超过${MAX_BOX_PRICE_FEN / 100}元`)
  const before = await seriesById(ctx.db, id)
  if (!before) throw refuse('该系列不存在')
  // Weights and sale go through the raffle area's own services: the weight change log and the price cap
  // on putting a series on sale stay theirs. The rest, and the audit entry, follow in one transaction.
  if (patch.weights) await setSeriesWeights(ctx, id, patch.weights)
  if (patch.enabled !== undefined) await setSeriesOnSale(ctx.db, id, patch.enabled)
  await audited(ctx, actor, 'series.update', async (tx) => {
    const rest = {
      ...(patch.name !== undefined ? { group_name: patch.name.trim() } : {}),
      ...(patch.priceFen !== undefined ? { price_fen: patch.priceFen } : {}),
      ...(patch.drawNum !== undefined ? { draw_num: patch.drawNum } : {}),
    }
    if (Object.keys(rest).length > 0) await tx.updateTable('raffle_groups').set(rest).where('id', '=', id).execute()
    const after = (await seriesById(tx, id))!
    return { target: `series:${id} ${after.name}`, before: view(before), after: view(after), result: after }
  })
  return (await consoleSeries(ctx)).find((s) => s.id === id)!
}
