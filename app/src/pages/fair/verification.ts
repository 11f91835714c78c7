/** The verification screen's rules: each draw recomputed with the server's own derivation, and a tally. */
import { type Verdict, verifyDraw } from '@draw/derive'

import type { FairDraw } from '@/common/api/fair'
import { boxTypeOf as gradeType } from '@/common/api/raffle'

export interface CheckedDraw {
  draw: FairDraw
  verdict: Verdict
  /** The grade the draw recorded, as the screens name it. */
  gradeName: string
  /** What the recomputation says, in a few words. */
  outcome: string
}

const REASONS: Record<Extract<Verdict, { state: 'mismatch' }>['reason'], string> = {
  hash: '公开的种子与开盒前公布的哈希不符',
  grade: '重算的等级与记录不符',
  goods: '重算的商品与记录不符',
  input: '记录中的数据无法重算',
}

export function checkDraw(draw: FairDraw): CheckedDraw {
  const verdict = verifyDraw(draw)
  const gradeName = gradeType(draw.grade)?.name ?? `等级${draw.grade}`
  const outcome =
    verdict.state === 'match'
      ? `重算结果：${gradeType(verdict.grade)?.name ?? verdict.grade}，商品编号${verdict.prizeId}，与记录一致`
      : verdict.state === 'pending'
        ? '服务端种子仍在使用中，更换种子后即可验证'
        : REASONS[verdict.reason]
  return { draw, verdict, gradeName, outcome }
}

export function tally(checked: readonly CheckedDraw[]) {
  const counts = { match: 0, mismatch: 0, pending: 0 }
  for (const c of checked) counts[c.verdict.state]++
  return counts
}
