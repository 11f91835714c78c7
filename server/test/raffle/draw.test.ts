/*
 * Checks that a draw can be worked out again by anyone who has its seeds, and that recorded draws
 * are judged correctly. Results are compared with Node's own crypto, with fixed vectors and with
 * statistics over many seeded draws. The later suites build records from the same draw code, alter
 * one input at a time and look at the verdict. Everything runs on plain values, without an app or
 * database.
 */
import { createHash, createHmac, randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'

import {
  boxBytes,
  deriveBox,
  deriveDraw,
  type DrawRecordInputs,
  serverSeedHash,
  type SuperBoxRecordInputs,
  superBoxRoll,
  uniform,
  verifyDraw,
  verifySuperBox,
} from '../../src/modules/raffle/derive'
import { DEFAULT_WEIGHTS, effectiveWeights, type Grade, oddsText, rollGrade, type Weights } from '../../src/modules/raffle/draw'
import { choosePrizes, type Prize } from '../../src/modules/raffle/service'
import { sha256, toHex } from '../../src/modules/raffle/sha256'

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

/**
 * Server seeds are 64 hex digits, which stand for 32 bytes.
 */
const SEED_A = '3f'.repeat(32)
const SEED_B = '00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff'
/**
 * Number of goods per grade. The index is the grade itself, so slot 0 is only a filler.
 */
const poolCounts = (g: Grade) => [0, 3, 2, 1, 1][g]!

describe('the derivation', () => {
  it('hashes like SHA-256 and keys like HMAC-SHA256, for inputs of every padding length', () => {
    // Lengths 0, 7, 14 and so on to 196 fall on both sides of the block edges. After 49 bytes the
    // padding still fits the first 64-byte block; after 56 it needs a second one.
    for (let n = 0; n < 200; n += 7) {
      const data = randomBytes(n)
      expect(toHex(sha256(data))).toBe(createHash('sha256').update(data).digest('hex'))
    }
    for (const clientSeed of ['', 'taluma', '幸运星', 'x'.repeat(64)]) {
      // The key is the seed's bytes, not its hex text, and the message is client seed, nonce and
      // box index joined by colons. The Chinese seed checks that text is encoded as UTF-8.
      const expected = createHmac('sha256', Buffer.from(SEED_B, 'hex')).update(`${clientSeed}:12:3`).digest('hex')
      expect(toHex(boxBytes({ serverSeed: SEED_B, clientSeed, nonce: 12 }, 3))).toBe(expected)
    }
  })

  // The expected results are written out, not computed. A change to the derivation fails here even
  // if drawing and verifying change together and still agree with each other.
  it.each([
    // serverSeed, clientSeed, nonce, index → grade, pick, promised (default weights; pools of 3, 2, 1, 1 goods)
    [SEED_A, 'taluma', 0, 0, 2, 0, false],
    [SEED_A, 'taluma', 0, 9, 1, 0, false],
    [SEED_B, 'lucky', 7, 3, 1, 1, false],
    [SEED_B, 'lucky', 7, 19, 2, 0, true],
    [SEED_B, '', 0, 0, 1, 0, false],
  ] as const)('reproduces the known vector %s / %s / %i / %i', (serverSeed, clientSeed, nonce, index, grade, pick, promised) => {
    expect(deriveBox({ serverSeed, clientSeed, nonce }, index, DEFAULT_WEIGHTS, poolCounts)).toEqual({ grade, pick, promised })
  })

  it('publishes the SHA-256 of the seed bytes', () => {
    expect(serverSeedHash(SEED_A)).toBe('e5c03599e473b1796057ca9454d330d391e4703344cf2ac5662ca2dee0c2610d')
    expect(serverSeedHash(SEED_B)).toBe(createHash('sha256').update(Buffer.from(SEED_B, 'hex')).digest('hex'))
  })

  it('maps the first 64-bit number to the grade by the top of its range, as the README works it out', () => {
    const even: Weights = { 1: 1, 2: 1, 3: 1, 4: 1 }
    for (let nonce = 0; nonce < 50; nonce++) {
      const bytes = createHmac('sha256', Buffer.from(SEED_A, 'hex')).update(`c:${nonce}:0`).digest()
      // With four equal weights the range splits into quarters, so the top two bits of the first
      // byte decide the grade. A first byte of 0x57 gives 1 after the shift and therefore grade 2;
      // 0x85 gives 2 and grade 3.
      expect(deriveBox({ serverSeed: SEED_A, clientSeed: 'c', nonce }, 0, even, () => 4).grade).toBe((bytes[0]! >> 6) + 1)
    }
    // The largest and smallest inputs show the range: the result runs from 0 to one below the
    // maximum and does not reach the maximum itself.
    expect(uniform(new Uint8Array(32).fill(0xff), 0, 100_000)).toBe(99_999)
    expect(uniform(new Uint8Array(32), 0, 100_000)).toBe(0)
  })

  it('matches the weights over many seeded draws', () => {
    const weights: Weights = { 1: 60, 2: 25, 3: 10, 4: 5 }
    const counts = { 1: 0, 2: 0, 3: 0, 4: 0 }
    const n = 20_000
    // The seeds are fixed, so the counts are the same on every run and a failure here is not bad
    // luck.
    for (let nonce = 0; nonce < n; nonce++) counts[deriveBox({ serverSeed: SEED_B, clientSeed: 'freq', nonce }, 0, weights, () => 1).grade]++
    // Single boxes, so the ten-draw promise plays no part; the bound is over 6 standard deviations.
    for (const g of [1, 2, 3, 4] as const) expect(Math.abs(counts[g] / n - weights[g] / 100)).toBeLessThan(0.021)
  })

  it('gives grade 2 or better in every full ten, and leaves the rest as they came out', () => {
    let promised = 0
    for (let nonce = 0; nonce < 200; nonce++) {
      const seeds = { serverSeed: SEED_A, clientSeed: 'ten', nonce }
      // 25 boxes make two full tens and five left over, to which the promise does not apply.
      const boxes = deriveDraw(seeds, 25, DEFAULT_WEIGHTS, poolCounts)
      // The draw computes each box's bytes once; a box verified alone must come out the same.
      expect(boxes).toEqual(boxes.map((_, i) => deriveBox(seeds, i, DEFAULT_WEIGHTS, poolCounts)))
      for (const start of [0, 10]) expect(boxes.slice(start, start + 10).some((b) => b.grade >= 2)).toBe(true)
      boxes.forEach((b, i) => {
        if (b.promised) promised++
        // Only a tenth box may be changed, and only when its ten had no better grade of its own.
        if (i % 10 !== 9 || i >= 20) expect(b.promised).toBe(false)
        if (b.promised) expect(boxes.slice(i - 9, i).every((x) => x.grade < 2)).toBe(true)
      })
    }
    // Guards against a test that passes without meeting the case. A box is grade 1 with about
    // 98.958%, so about 0.9 of the 400 tens have nothing better and need the promise, some 360 in
    // all.
    expect(promised).toBeGreaterThan(100)
  })

  it('never draws a grade whose pool is empty', () => {
    // The set names the grades that have goods; the weights of the others must drop out.
    const w = effectiveWeights(DEFAULT_WEIGHTS, new Set([1, 4]))
    for (let r = 0; r < 200; r++) expect([1, 4]).toContain(rollGrade(w, (max) => (r * 499) % max))
    const pool = [prize(5, 1), prize(2, 1), prize(9, 4)]
    for (let nonce = 0; nonce < 100; nonce++) {
      // Ten boxes at a time, so the promised tenth is covered too: it may not reach for grade 2 or
      // 3 when those have no goods.
      for (const c of choosePrizes(pool, DEFAULT_WEIGHTS, 10, { serverSeed: SEED_B, clientSeed: 'e', nonce })) expect([1, 4]).toContain(c.prize.grade)
    }
  })
})

describe('verifying a recorded draw', () => {
  const pool = [prize(11, 1), prize(7, 1), prize(3, 2), prize(4, 3), prize(5, 4)]
  const seeds = { serverSeed: SEED_B, clientSeed: 'mine', nonce: 4 }
  // Builds the record of one box from a real ten-box draw, with the weights and goods ids that
  // applied to that box. The overrides come last, so a test can falsify a single field and leave
  // the rest true.
  const record = (index: number, overrides: Partial<DrawRecordInputs> = {}): DrawRecordInputs => {
    const c = choosePrizes(pool, DEFAULT_WEIGHTS, 10, seeds)[index]!
    return {
      serverSeedHash: serverSeedHash(SEED_B),
      clientSeed: 'mine',
      nonce: 4,
      index,
      grade: c.prize.grade,
      prizeId: c.prize.id,
      weights: [c.weights[1], c.weights[2], c.weights[3], c.weights[4]],
      gradePool: c.gradePool.map((p) => p.id),
      revealedServerSeed: SEED_B,
      ...overrides,
    }
  }

  it('matches every box of a draw, the promised tenth included', () => {
    for (let i = 0; i < 10; i++) expect(verifyDraw(record(i))).toMatchObject({ state: 'match', prizeId: record(i).prizeId })
  })

  it.each<[string, Partial<DrawRecordInputs>, string[]]>([
    ['another seed than the committed one', { revealedServerSeed: SEED_A }, ['hash']],
    ['a seed that is not 64 hex digits', { revealedServerSeed: 'zz' }, ['input']],
    ['another goods than derived', { prizeId: 999 }, ['goods']],
    ['another counter', { nonce: 5 }, ['grade', 'goods']],
  ])('finds %s', (_name, change, reasons) => {
    // The change is applied to all ten boxes and one mismatch is enough. With another counter some
    // boxes may still come out the same by chance, so not every box can be expected to differ.
    const rows = Array.from({ length: 10 }, (_, i) => verifyDraw(record(i, change)))
    expect(rows.some((v) => v.state === 'mismatch' && reasons.includes(v.reason))).toBe(true)
  })

  it('waits while the seed is still in use', () => {
    expect(verifyDraw(record(0, { revealedServerSeed: null }))).toEqual({ state: 'pending' })
  })

  it('tells a draw made before seeds existed apart instead of failing on it', () => {
    // Records without seeds hold null in all the seed fields. They must get a state of their own,
    // since a mismatch would wrongly call them false.
    const old = { serverSeedHash: null, clientSeed: null, nonce: null, index: null, grade: 1, prizeId: 11, weights: null, gradePool: null } as const
    expect(verifyDraw(old)).toEqual({ state: 'unseeded' })
  })
})

describe('the super box roll', () => {
  // Worked through for counter 8: 0x5761… is about 0.341 of the full range, times 100 gives 34.1,
  // rounded down 34. For counter 9, 0x8562… is about 0.521 and gives 52.
  it.each([
    // HMAC-SHA256(SEED_B, "lucky:nonce:0"): its first 8 bytes → ⌊u0·100/2^64⌋, as the README works it out
    [8, '5761a954f940bd00b4da05a8f51f5bc852aeaeb0fc2d12b4b7152f28076dee0c', 34],
    [9, '8562ca6a2b60b7b19542f35ea92d55086511206938261d4cbb34df2c0910222a', 52],
  ])('reproduces the known vector of counter %i', (nonce, bytes, roll) => {
    const seeds = { serverSeed: SEED_B, clientSeed: 'lucky', nonce }
    // Ties the written bytes to the seed first, so that a wrong roll afterwards points at the step
    // from bytes to number.
    expect(createHmac('sha256', Buffer.from(SEED_B, 'hex')).update(`lucky:${nonce}:0`).digest('hex')).toBe(bytes)
    expect(superBoxRoll(seeds)).toBe(roll)
  })

  // A true record to start from: counter 8 rolls 34, which is under the odds of 35, so the box was
  // won.
  const opened = (overrides: Partial<SuperBoxRecordInputs> = {}): SuperBoxRecordInputs => ({
    serverSeedHash: serverSeedHash(SEED_B),
    clientSeed: 'lucky',
    nonce: 8,
    index: 0,
    odds: 35,
    won: true,
    revealedServerSeed: SEED_B,
    ...overrides,
  })

  // A win needs a roll strictly below the odds, so 34 against 34 loses. The index must be 0,
  // because an opening has just one roll.
  it.each<[string, Partial<SuperBoxRecordInputs>, ReturnType<typeof verifySuperBox>]>([
    ['a yes under the odds', {}, { state: 'match', roll: 34, won: true }],
    ['a no at the odds', { odds: 34, won: false }, { state: 'match', roll: 34, won: false }],
    ['a yes the roll does not give', { odds: 34 }, { state: 'mismatch', reason: 'outcome', roll: 34 }],
    ['another seed than the committed one', { revealedServerSeed: SEED_A }, { state: 'mismatch', reason: 'hash' }],
    ['a box other than the roll’s', { index: 1 }, { state: 'mismatch', reason: 'input' }],
    ['a seed still in use', { revealedServerSeed: null }, { state: 'pending' }],
  ])('judges %s', (_name, change, verdict) => {
    expect(verifySuperBox(opened(change))).toEqual(verdict)
  })
})

describe('odds texts', () => {
  it('tells the odds of the default weights', () => {
    // The four texts add up to 100%. Grade 3 is rarer than grade 4, so a higher grade number does
    // not mean smaller odds.
    expect([1, 2, 3, 4].map((g) => oddsText(DEFAULT_WEIGHTS, g as Grade))).toEqual(['98.958%', '1.030%', '0.002%', '0.010%'])
  })

  it('shows "0%" for a grade without goods', () => {
    // An empty grade is told apart from a very rare one: it reads "0%" without decimals.
    expect(oddsText(effectiveWeights(DEFAULT_WEIGHTS, new Set([1, 2])), 3)).toBe('0%')
  })
})
