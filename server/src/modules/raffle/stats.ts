/**
 * What came out of a series, beside what was promised: draws per grade over the last 30 days and all
 * time, the published odds, the 95 % interval the last 30 days should fall in, and every weight change.
 * The ten-draw promise lifts some tenth boxes above their own chance; they are counted apart so the
 * interval is checked against the boxes' own chance alone.
 */
import './tables'

import type { AppContext } from '../../context'
import type { DB } from '../../db'
import { inTransaction, type Tx } from '../../db/tx'
import { refuse } from '../../http/envelope'
import { effectiveWeights, type Grade, GRADES, oddsText, type Weights } from './draw'
import { poolOf, seriesById } from './service'

export const STATS_WINDOW_MS = 30 * 86_400_000
/** Two-sided 95 %. */
const Z95 = 1.96

export interface GradeStats {
  grade: Grade
  /** The published odds, as the box detail shows them. */
  odds: string
  /** The same odds as a fraction. */
  share: number
  recentDraws: number
  allDraws: number
  /** Where the last 30 days' count of this grade by the boxes' own chance should lie, 19 times in 20. */
  expectedLow: number
  expectedHigh: number
  /** The last 30 days' count by the boxes' own chance (promised boxes counted as the grade 1 they came out as). */
  recentNatural: number
}

export interface SeriesStats {
  groupId: number
  groupName: string
  since: number
  recentTotal: number
  allTotal: number
  /** Tenth boxes the ten-draw promise lifted, last 30 days. */
  recentPromised: number
  grades: GradeStats[]
  weightChanges: { weights: [number, number, number, number]; changedAt: number }[]
}

export function interval(n: number, share: number): [number, number] {
  if (n === 0 || share <= 0) return [0, 0]
  const mean = n * share
  const sd = Math.sqrt(n * share * (1 - share))
  return [Math.max(0, Math.floor(mean - Z95 * sd)), Math.min(n, Math.ceil(mean + Z95 * sd))]
}

async function countsOf(db: DB, groupId: number, since: number | null) {
  const rows = await db
    .selectFrom('raffle_draws')
    .select(['grade', 'promised', (eb) => eb.fn.countAll().as('n')])
    .where('group_id', '=', groupId)
    .$if(since !== null, (q) => q.where('created_at', '>=', since!))
    .groupBy(['grade', 'promised'])
    .execute()
  const final: Record<Grade, number> = { 1: 0, 2: 0, 3: 0, 4: 0 }
  const natural: Record<Grade, number> = { 1: 0, 2: 0, 3: 0, 4: 0 }
  let promised = 0
  for (const r of rows) {
    const n = Number(r.n)
    const g = r.grade as Grade
    final[g] += n
    if (Number(r.promised) === 1) {
      promised += n
      natural[1] += n
    } else natural[g] += n
  }
  return { final, natural, promised }
}

const weightsText = (w: Weights) => `${w[1]},${w[2]},${w[3]},${w[4]}`
const weightsOf = (text: string): [number, number, number, number] => {
  const [a = 0, b = 0, c = 0, d = 0] = text.split(',').map(Number)
  return [a, b, c, d]
}

export async function seriesStats(ctx: AppContext, groupId: number): Promise<SeriesStats> {
  const series = await seriesById(ctx.db, groupId)
  if (!series || !series.enabled || series.kind !== 'goods') throw refuse('该盲盒不存在或已下架')
  const since = ctx.now() - STATS_WINDOW_MS
  const [pool, recent, all, log] = await Promise.all([
    poolOf(ctx.db, groupId),
    countsOf(ctx.db, groupId, since),
    countsOf(ctx.db, groupId, null),
    ctx.db.selectFrom('raffle_weight_log').select(['weights', 'changed_at']).where('group_id', '=', groupId).orderBy('changed_at', 'desc').limit(20).execute(),
  ])
  const weights = effectiveWeights(series.weights, new Set(pool.map((p) => p.grade)))
  const sum = GRADES.reduce((s, g) => s + weights[g], 0)
  const recentTotal = GRADES.reduce((s, g) => s + recent.final[g], 0)
  return {
    groupId,
    groupName: series.name,
    since,
    recentTotal,
    allTotal: GRADES.reduce((s, g) => s + all.final[g], 0),
    recentPromised: recent.promised,
    grades: GRADES.map((g) => {
      const share = sum > 0 ? weights[g] / sum : 0
      const [expectedLow, expectedHigh] = interval(recentTotal, share)
      return {
        grade: g,
        odds: oddsText(weights, g),
        share,
        recentDraws: recent.final[g],
        allDraws: all.final[g],
        expectedLow,
        expectedHigh,
        recentNatural: recent.natural[g],
      }
    }),
    weightChanges: log.map((r) => ({ weights: weightsOf(r.weights), changedAt: Number(r.changed_at) })),
  }
}

/** Fewer expected boxes of a grade than this and the interval says little: the check waits for more draws. */
const MIN_EXPECTED = 5

/** A grade that stays outside its interval is alerted again after this long, not at every check. */
const REALERT_MS = 86_400_000

/**
 * Compares every series on sale with its weights and records an alert for each grade whose last 30 days
 * fell outside its interval (once a day while it stays there); answers the alerts made.
 */
export async function checkOdds(ctx: AppContext, log: (alert: Record<string, number>) => void): Promise<number> {
  const groups = await ctx.db.selectFrom('raffle_groups').select('id').where('enabled', '=', 1).where('kind', '=', 'goods').execute()
  let alerts = 0
  for (const { id } of groups) {
    const stats = await seriesStats(ctx, id)
    for (const g of stats.grades) {
      if (g.share * stats.recentTotal < MIN_EXPECTED) continue
      if (g.recentNatural >= g.expectedLow && g.recentNatural <= g.expectedHigh) continue
      const recent = await ctx.db
        .selectFrom('raffle_odds_alerts')
        .select('id')
        .where('group_id', '=', id)
        .where('grade', '=', g.grade)
        .where('created_at', '>', ctx.now() - REALERT_MS)
        .executeTakeFirst()
      if (recent) continue
      const alert = {
        group_id: id,
        grade: g.grade,
        draws: stats.recentTotal,
        observed: g.recentNatural,
        expected_low: g.expectedLow,
        expected_high: g.expectedHigh,
        created_at: ctx.now(),
      }
      await ctx.db.insertInto('raffle_odds_alerts').values(alert).execute()
      log(alert)
      alerts++
    }
  }
  return alerts
}

/** Sets a series' weights and logs the change with its time, in one transaction. */
export function setSeriesWeights(ctx: AppContext, groupId: number, weights: Weights): Promise<void> {
  return inTransaction(ctx.db, (tx) => writeSeriesWeights(tx, ctx, groupId, weights))
}

/** Sets a series' weights and logs the change in the caller's transaction, so a change kept with more (its audit entry) is kept whole. */
export async function writeSeriesWeights(tx: Tx, ctx: AppContext, groupId: number, weights: Weights): Promise<void> {
  if (GRADES.some((g) => !Number.isInteger(weights[g]) || weights[g] < 0) || GRADES.every((g) => weights[g] === 0)) throw refuse('权重需为非负整数且不能全为0')
  const result = await tx
    .updateTable('raffle_groups')
    .set({ weight_1: weights[1], weight_2: weights[2], weight_3: weights[3], weight_4: weights[4] })
    .where('id', '=', groupId)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) throw refuse('该盲盒不存在')
  await tx
    .insertInto('raffle_weight_log')
    .values({ group_id: groupId, weights: weightsText(weights), changed_at: ctx.now() })
    .execute()
}
