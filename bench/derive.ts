/**
 * What deriving draws with our own SHA-256 costs next to Node's native HMAC: a draw of ten boxes (the
 * promise looks back over its ten) both ways, interleaved in one process, medians. The pure module is what
 * lets the phone recompute draws with the server's very code; this shows what that choice costs the server.
 */
import { createHmac } from 'node:crypto'
import { performance } from 'node:perf_hooks'

import { deriveDraw, type DrawSeeds, uniform } from '../server/src/modules/raffle/derive'
import { DEFAULT_WEIGHTS, type Grade, GRADES, PROMISE_EVERY, PROMISE_GRADE, rollGrade } from '../server/src/modules/raffle/draw'
import { median, ratio, table } from './stats'

const rounds = Number(process.env.BENCH_ROUNDS ?? 3) * 5
const perRound = 2_000
const counts = (g: Grade) => [0, 12, 6, 3, 2][g]!

/** The same rules over node:crypto's HMAC, as a native reference: each box's bytes computed once too. */
function nativeDraw(seeds: DrawSeeds, count: number) {
  const key = Buffer.from(seeds.serverSeed, 'hex')
  const bytes = Array.from({ length: count }, (_, i) => new Uint8Array(createHmac('sha256', key).update(`${seeds.clientSeed}:${seeds.nonce}:${i}`).digest()))
  const grades = bytes.map((b) => rollGrade(DEFAULT_WEIGHTS, (n) => uniform(b, 0, n))!)
  return bytes.map((b, index) => {
    let [grade, slot] = [grades[index]!, 1]
    if (index % PROMISE_EVERY === PROMISE_EVERY - 1 && grades.slice(index - 9, index + 1).every((g) => g < PROMISE_GRADE)) {
      const kept = rollGrade(
        DEFAULT_WEIGHTS,
        (n) => uniform(b, 2, n),
        GRADES.filter((g) => g >= PROMISE_GRADE),
      )
      if (kept !== null) [grade, slot] = [kept, 3]
    }
    return { grade, pick: uniform(b, slot, counts(grade)) }
  })
}

const seedsOf = (nonce: number): DrawSeeds => ({ serverSeed: '5a'.repeat(32), clientSeed: 'bench', nonce })
for (let n = 0; n < 50; n++) {
  const ours = deriveDraw(seedsOf(n), 10, DEFAULT_WEIGHTS, counts).map(({ grade, pick }) => ({ grade, pick }))
  if (JSON.stringify(ours) !== JSON.stringify(nativeDraw(seedsOf(n), 10))) throw new Error('the two ways disagree')
}

const pure: number[] = []
const native: number[] = []
let nonce = 0
const time = (draw: (seeds: DrawSeeds) => unknown) => {
  const start = performance.now()
  for (let i = 0; i < perRound; i++) draw(seedsOf(nonce++))
  return ((performance.now() - start) * 1000) / perRound
}
for (let r = 0; r < rounds; r++) {
  pure.push(time((s) => deriveDraw(s, 10, DEFAULT_WEIGHTS, counts)))
  native.push(time((s) => nativeDraw(s, 10)))
}
const [p, n] = [median(pure), median(native)]
console.log(`\nDraw derivation: ${rounds} interleaved rounds of ${perRound} ten-box draws per way, medians, µs per draw`)
console.log(
  table([
    ['way', 'µs per ten-box draw', '÷ native'],
    ['pure TypeScript SHA-256 (shared with the app)', p.toFixed(1), ratio(p, n)],
    ['node:crypto HMAC', n.toFixed(1), '1.000'],
  ]),
)
