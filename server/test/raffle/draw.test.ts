import { describe, expect, it } from 'vitest'

import { DEFAULT_WEIGHTS, drawGrades, effectiveWeights, oddsText, rollGrade, type Grade, type Weights } from '../../src/modules/raffle/draw'
import { choosePrizes, type Prize } from '../../src/modules/raffle/service'
import { seededRandom } from './fixtures'

const prize = (id: number, grade: Grade): Prize => ({
  id,
  groupId: 1,
  goodsName: `p${id}`,
  goodsImg: '',
  marketPriceFen: 100,
  grade,
  exchangeable: true,
  shopGoodsId: null,
})

describe('grades by weight', () => {
  it('gives every grade exactly its weight over one pass of all random values', () => {
    const weights: Weights = { 1: 7, 2: 5, 3: 3, 4: 1 }
    const counts = { 1: 0, 2: 0, 3: 0, 4: 0 }
    for (let r = 0; r < 16; r++) counts[rollGrade(weights, () => r)!]++
    expect(counts).toEqual({ 1: 7, 2: 5, 3: 3, 4: 1 })
  })

  it('matches the weights over many draws of a real pool', () => {
    const pool = [prize(1, 1), prize(2, 1), prize(3, 2), prize(4, 3), prize(5, 4)]
    const weights: Weights = { 1: 60, 2: 25, 3: 10, 4: 5 }
    const n = 40_000
    const counts = { 1: 0, 2: 0, 3: 0, 4: 0 }
    for (const p of choosePrizes(pool, weights, n, seededRandom(42))) counts[p.grade]++
    // Single draws, so the ten-draw promise plays no part; the bound is over 6 standard deviations.
    for (const g of [1, 2, 3, 4] as const) expect(Math.abs(counts[g] / n - weights[g] / 100)).toBeLessThan(0.015)
  })

  it('never draws a grade whose pool is empty', () => {
    const present = new Set([1, 4])
    const w = effectiveWeights(DEFAULT_WEIGHTS, present)
    expect(w[2]).toBe(0)
    expect(w[3]).toBe(0)
    for (let r = 0; r < 200; r++) expect([1, 4]).toContain(rollGrade(w, (max) => (r * 499) % max))
  })
})

describe('the ten-draw promise', () => {
  const alwaysLowest = () => 0

  it.each([10, 11, 20, 30])('gives grade 2 or better in every full ten of %i boxes', (count) => {
    const grades = drawGrades(count, DEFAULT_WEIGHTS, alwaysLowest)
    expect(grades).toHaveLength(count)
    for (let start = 0; start + 10 <= count; start += 10) {
      expect(grades.slice(start, start + 10).some((g) => g >= 2)).toBe(true)
    }
  })

  it('leaves fewer than ten boxes to chance', () => {
    expect(drawGrades(9, DEFAULT_WEIGHTS, alwaysLowest)).toEqual(Array(9).fill(1))
  })

  it('keeps a ten that already holds a better grade as it came out', () => {
    const sequence = [0, 0, 0, 0, 0, 0, 0, 0, 0, 99_999]
    let i = 0
    const grades = drawGrades(10, DEFAULT_WEIGHTS, () => sequence[i++] ?? 0)
    expect(grades).toEqual([1, 1, 1, 1, 1, 1, 1, 1, 1, 4])
  })
})

describe('odds texts', () => {
  it('tells the purchase notice odds for the default weights', () => {
    expect([1, 2, 3, 4].map((g) => oddsText(DEFAULT_WEIGHTS, g as Grade))).toEqual(['98.958%', '1.030%', '0.002%', '0.010%'])
  })

  it('shows "0%" for a grade without goods', () => {
    expect(oddsText(effectiveWeights(DEFAULT_WEIGHTS, new Set([1, 2])), 3)).toBe('0%')
  })
})
