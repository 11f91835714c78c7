/**
 * How a draw's goods follow from its seeds, and nothing else: the one derivation the server draws with,
 * the phone's "公平性验证" screen recomputes with and `npm run verify-draws` checks exports with. The
 * README's "Fair play" section states the same rules for anyone re-implementing them.
 *
 * Box `index` of the draw numbered `nonce` reads the 32 bytes
 *   HMAC-SHA256(key = server seed bytes, message = UTF-8 of `${clientSeed}:${nonce}:${index}`)
 * as four big-endian 64-bit numbers u0…u3; `uniform(u, n)` = floor(u · n / 2^64):
 *   grade: walk grades 1→4 by the series' weights with r = uniform(u0, sum);
 *   goods: the goods of that grade ordered by id, number uniform(u1, count);
 *   ten-draw promise: the tenth box of each full ten (index 9, 19, …) whose ten came out all below
 *   grade 2 takes its grade among grades 2–4 by their weights with uniform(u2, ·) and its goods with u3.
 * The super box's yes or no takes a counter of its own (no draw reads its bytes) and box 0 of it: goods
 * when uniform(u0, 100) < the odds reached.
 */
import { type Grade, GRADES, PROMISE_EVERY, PROMISE_GRADE, rollGrade, type Weights } from './draw'
import { fromHex, hmacSha256, sha256, toHex, utf8 } from './sha256'

export interface DrawSeeds {
  /** 64 lowercase hex digits. */
  serverSeed: string
  clientSeed: string
  nonce: number
}

export interface BoxOutcome {
  grade: Grade
  /** Position in the goods of `grade` ordered by id. */
  pick: number
  /** The ten-draw promise set this box's grade. */
  promised: boolean
}

export const SERVER_SEED_BYTES = 32

export function seedBytes(serverSeed: string): Uint8Array {
  const bytes = fromHex(serverSeed)
  if (!bytes || bytes.length !== SERVER_SEED_BYTES) throw new Error('a server seed is 64 hex digits')
  return bytes
}

/** The hash published before any draw with the seed. */
export function serverSeedHash(serverSeed: string): string {
  return toHex(sha256(seedBytes(serverSeed)))
}

export function boxBytes(seeds: DrawSeeds, index: number): Uint8Array {
  return hmacSha256(seedBytes(seeds.serverSeed), utf8(`${seeds.clientSeed}:${seeds.nonce}:${index}`))
}

/** floor(u · n / 2^64) for the 64-bit number at `slot` (0–3): an integer in [0, n), bias below n / 2^64. */
export function uniform(bytes: Uint8Array, slot: number, n: number): number {
  let u = 0n
  for (let i = slot * 8; i < slot * 8 + 8; i++) u = (u << 8n) | BigInt(bytes[i]!)
  return Number((u * BigInt(n)) >> 64n)
}

const naturalGrade = (bytes: Uint8Array, weights: Weights): Grade => {
  const grade = rollGrade(weights, (n) => uniform(bytes, 0, n))
  if (grade === null) throw new Error('a series without goods cannot be drawn')
  return grade
}

const BETTER = GRADES.filter((g) => g >= PROMISE_GRADE)

function outcome(bytes: Uint8Array, grade: Grade, slot: number, promised: boolean, countOf: (grade: Grade) => number): BoxOutcome {
  const count = countOf(grade)
  if (count <= 0) throw new Error(`grade ${grade} holds no goods`)
  return { grade, pick: uniform(bytes, slot, count), promised }
}

/** The promise's grade for the tenth box whose ten all came out below grade 2; null when no better grade has goods. */
const promisedGrade = (bytes: Uint8Array, weights: Weights) => rollGrade(weights, (n) => uniform(bytes, 2, n), BETTER)

/**
 * One box. `weights` are the weights the draw used (a grade without goods weighs 0); `countOf` tells how
 * many goods a grade holds. Every box can be recomputed alone: the promise looks back over its own ten.
 */
export function deriveBox(seeds: DrawSeeds, index: number, weights: Weights, countOf: (grade: Grade) => number): BoxOutcome {
  const bytes = boxBytes(seeds, index)
  const grade = naturalGrade(bytes, weights)
  if (index % PROMISE_EVERY === PROMISE_EVERY - 1 && grade < PROMISE_GRADE) {
    let missed = true
    for (let i = index - PROMISE_EVERY + 1; i < index && missed; i++) missed = naturalGrade(boxBytes(seeds, i), weights) < PROMISE_GRADE
    const kept = missed ? promisedGrade(bytes, weights) : null
    if (kept !== null) return outcome(bytes, kept, 3, true, countOf)
  }
  return outcome(bytes, grade, 1, false, countOf)
}

/** The boxes 0…count-1 of one draw: the same as `deriveBox` for each, each box's bytes computed once. */
export function deriveDraw(seeds: DrawSeeds, count: number, weights: Weights, countOf: (grade: Grade) => number): BoxOutcome[] {
  const bytes = Array.from({ length: count }, (_, i) => boxBytes(seeds, i))
  const grades = bytes.map((b) => naturalGrade(b, weights))
  return bytes.map((b, index) => {
    const grade = grades[index]!
    if (index % PROMISE_EVERY === PROMISE_EVERY - 1 && grades.slice(index - PROMISE_EVERY + 1, index + 1).every((g) => g < PROMISE_GRADE)) {
      const kept = promisedGrade(b, weights)
      if (kept !== null) return outcome(b, kept, 3, true, countOf)
    }
    return outcome(b, grade, 1, false, countOf)
  })
}

/** The box of the super box's own counter whose bytes decide it. */
export const SUPER_BOX_INDEX = 0

/** The super box's roll, 0–99; it yields goods when the roll is below the odds in percent. */
export function superBoxRoll(seeds: DrawSeeds): number {
  return uniform(boxBytes(seeds, SUPER_BOX_INDEX), 0, 100)
}

/** A draw as the user's history and exports carry it. */
export interface DrawRecordInputs {
  serverSeedHash: string
  clientSeed: string
  nonce: number
  index: number
  grade: number
  prizeId: number
  /** The weights of grades 1–4 the draw used. */
  weights: [number, number, number, number]
  /** Ids of the goods of the drawn grade at the time, ascending. */
  gradePool: number[]
  revealedServerSeed?: string | null
}

export type Verdict =
  | { state: 'unseeded' }
  | { state: 'pending' }
  | { state: 'match'; grade: Grade; prizeId: number }
  | { state: 'mismatch'; reason: 'hash' | 'grade' | 'goods' | 'input'; grade?: Grade; prizeId?: number }

/** A draw made before draws had seeds: it is shown and counted, but there is nothing to recompute. */
export interface UnseededDrawInputs {
  serverSeedHash: null
  clientSeed: null
  nonce: null
  index: null
  grade: number
  prizeId: number
  weights: null
  gradePool: null
  revealedServerSeed?: null
}

/** The revealed seed when it hashes to the published hash, else why it cannot be used. */
function revealed(published: string, seed: string | null | undefined): { seed: string } | 'pending' | 'hash' | 'input' {
  if (!seed) return 'pending'
  try {
    return serverSeedHash(seed.toLowerCase()) === published.toLowerCase() ? { seed: seed.toLowerCase() } : 'hash'
  } catch {
    return 'input'
  }
}

/**
 * Recomputes one recorded draw: the revealed seed must hash to the published hash, then the derivation
 * must give the recorded grade and goods. `pending` while the seed is still in use.
 */
export function verifyDraw(row: DrawRecordInputs | UnseededDrawInputs): Verdict {
  if (row.serverSeedHash === null) return { state: 'unseeded' }
  const use = revealed(row.serverSeedHash, row.revealedServerSeed)
  if (use === 'pending') return { state: 'pending' }
  if (typeof use === 'string') return { state: 'mismatch', reason: use }
  const seed = use.seed
  const [w1, w2, w3, w4] = row.weights
  const weights: Weights = { 1: w1, 2: w2, 3: w3, 4: w4 }
  let box: BoxOutcome
  try {
    // Only the drawn grade's goods are recorded; any other grade is a mismatch whatever its count.
    box = deriveBox({ serverSeed: seed, clientSeed: row.clientSeed, nonce: row.nonce }, row.index, weights, (g) => (g === row.grade ? row.gradePool.length : 1))
  } catch {
    return { state: 'mismatch', reason: 'input' }
  }
  if (box.grade !== row.grade) return { state: 'mismatch', reason: 'grade', grade: box.grade }
  const prizeId = row.gradePool[box.pick]
  if (prizeId !== row.prizeId) return { state: 'mismatch', reason: 'goods', grade: box.grade, prizeId }
  return { state: 'match', grade: box.grade, prizeId }
}

/** The super box's opening as the user's history and exports carry it. */
export interface SuperBoxRecordInputs {
  serverSeedHash: string | null
  clientSeed: string | null
  nonce: number | null
  index: number | null
  /** The odds in percent the box was opened at. */
  odds: number
  won: boolean
  revealedServerSeed?: string | null
}

export type SuperBoxVerdict =
  | { state: 'unseeded' }
  | { state: 'pending' }
  | { state: 'match'; roll: number; won: boolean }
  | { state: 'mismatch'; reason: 'hash' | 'outcome' | 'input'; roll?: number }

/** Recomputes the super box's yes or no from its revealed seed. */
export function verifySuperBox(row: SuperBoxRecordInputs): SuperBoxVerdict {
  if (row.serverSeedHash === null || row.clientSeed === null || row.nonce === null || row.index === null) return { state: 'unseeded' }
  const use = revealed(row.serverSeedHash, row.revealedServerSeed)
  if (use === 'pending') return { state: 'pending' }
  if (typeof use === 'string') return { state: 'mismatch', reason: use }
  if (row.index !== SUPER_BOX_INDEX) return { state: 'mismatch', reason: 'input' }
  const roll = superBoxRoll({ serverSeed: use.seed, clientSeed: row.clientSeed, nonce: row.nonce })
  const won = roll < row.odds
  return won === row.won ? { state: 'match', roll, won } : { state: 'mismatch', reason: 'outcome', roll }
}
