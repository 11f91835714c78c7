/** Grades and their weights, free of the database; `derive.ts` turns seeds into goods with them. */

export type Grade = 1 | 2 | 3 | 4
export const GRADES: readonly Grade[] = [1, 2, 3, 4]

/** Relative weight of each grade. */
export type Weights = Record<Grade, number>

/**
 * Per 100 000 boxes, the odds of the purchase notice: 欧皇 0.010 %, 典藏 0.002 %, 尊贵 1.030 %. The notice's
 * 精品 98.910 % would make the four add up to 99.952 %, so 精品 takes the rest, 98.958 %.
 */
export const DEFAULT_WEIGHTS: Weights = { 1: 98_958, 2: 1_030, 3: 2, 4: 10 }

/** Among every ten boxes of one draw, at least one is of this grade or better ("必出尊贵及以上产品"). */
export const PROMISE_EVERY = 10
export const PROMISE_GRADE: Grade = 2

export type Random = (max: number) => number

/** A grade whose pool is empty can never come out, whatever its weight. */
export function effectiveWeights(weights: Weights, present: ReadonlySet<number>): Weights {
  return {
    1: present.has(1) ? Math.max(0, weights[1]) : 0,
    2: present.has(2) ? Math.max(0, weights[2]) : 0,
    3: present.has(3) ? Math.max(0, weights[3]) : 0,
    4: present.has(4) ? Math.max(0, weights[4]) : 0,
  }
}

/** One grade, chosen with probability weight / sum over `among`; null when they all weigh nothing. */
export function rollGrade(weights: Weights, random: Random, among: readonly Grade[] = GRADES): Grade | null {
  const total = among.reduce((sum, g) => sum + weights[g], 0)
  if (total <= 0) return null
  let r = random(total)
  for (const g of among) {
    if (r < weights[g]) return g
    r -= weights[g]
  }
  return null
}

/** Uniformly one of the items. */
export function pickOne<T>(items: readonly T[], random: Random): T {
  if (items.length === 0) throw new Error('nothing to pick from')
  return items[random(items.length)]!
}

/** The odds of a grade as the box detail shows them: "0%" for none, else a percentage with three decimals. */
export function oddsText(weights: Weights, grade: Grade): string {
  const total = GRADES.reduce((sum, g) => sum + weights[g], 0)
  if (total <= 0 || weights[grade] <= 0) return '0%'
  return `${((weights[grade] * 100) / total).toFixed(3)}%`
}
