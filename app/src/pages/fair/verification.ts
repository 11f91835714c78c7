/** The verification screen's rules: each draw recomputed with the server's own derivation, and a tally. */
import { type SuperBoxVerdict, type Verdict, verifyDraw, verifySuperBox } from '@draw/derive'

import type { FairDraw, FairRoll } from '@/common/api/fair'
import { boxTypeOf as gradeType } from '@/common/api/raffle'

export interface CheckedDraw {
  draw: FairDraw
  verdict: Verdict
  /** The grade the draw recorded, as the screens name it. */
  gradeName: string
  /** What the recomputation says, in a few words. */
  outcome: string
}

/**
 * Keyed by the mismatch reasons of a draw's verdict, so a reason added to that type fails to
 * compile until it has a text here.
 */
const REASONS: Record<Extract<Verdict, { state: 'mismatch' }>['reason'], string> = {
  hash: '公开的种子与开盒前公布的哈希不符',
  grade: '重算的等级与记录不符',
  goods: '重算的商品与记录不符',
  input: '记录中的数据无法重算',
}

/**
 * The grade name comes from the recorded grade, even when the recomputation disagrees; a grade
 * without a known name is shown by its number.
 */
export function checkDraw(draw: FairDraw): CheckedDraw {
  const verdict = verifyDraw(draw)
  const gradeName = gradeType(draw.grade)?.name ?? `等级${draw.grade}`
  return { draw, verdict, gradeName, outcome: outcomeText(verdict) }
}

/**
 * There is no default branch: with strict checks on, a new verdict state is reported by the
 * compiler instead of showing an empty text.
 */
function outcomeText(verdict: Verdict): string {
  switch (verdict.state) {
    case 'match':
      return `重算结果：${gradeType(verdict.grade)?.name ?? verdict.grade}，商品编号${verdict.prizeId}，与记录一致`
    case 'pending':
      return PENDING
    case 'unseeded':
      return UNSEEDED
    case 'mismatch':
      return REASONS[verdict.reason]
  }
}

/**
 * Declared below the functions that use them, which works because they are read only when a check
 * runs, after the module has loaded.
 */
const PENDING = '服务端种子仍在使用中，更换种子后即可验证'
const UNSEEDED = '这条记录早于可验证开盒上线，没有种子可供重算'

/** The badge of a verdict. */
export const VERDICT_LABELS: Record<Verdict['state'], string> = { match: '验证一致', pending: '待公开', mismatch: '不一致', unseeded: '未启用可验证' }

export interface CheckedRoll {
  roll: FairRoll
  verdict: SuperBoxVerdict
  outcome: string
}

/**
 * A roll can also mismatch with the reason `outcome`, which `REASONS` does not hold, so it is
 * handled before the table is read. That text sets the recomputed roll, or a dash when there is
 * none, against the recorded result.
 */
export function checkRoll(roll: FairRoll): CheckedRoll {
  const verdict = verifySuperBox(roll)
  const outcome =
    verdict.state === 'match'
      ? `重算点数${verdict.roll}，${verdict.won ? `小于概率${roll.odds}，出货` : `不小于概率${roll.odds}，未出货`}，与记录一致`
      : verdict.state === 'pending'
        ? PENDING
        : verdict.state === 'unseeded'
          ? UNSEEDED
          : verdict.reason === 'outcome'
            ? `重算点数${verdict.roll ?? '—'}，与记录的${roll.won ? '出货' : '未出货'}不符`
            : REASONS[verdict.reason]
  return { roll, verdict, outcome }
}

/**
 * Reads only the verdict's state, so it takes checked draws and checked rolls alike. Two matches
 * and one pending give match 2, pending 1 and 0 for the others; an empty list gives four zeros.
 */
export function tally(checked: readonly { verdict: { state: Verdict['state'] } }[]) {
  const counts = { match: 0, mismatch: 0, pending: 0, unseeded: 0 }
  for (const c of checked) counts[c.verdict.state]++
  return counts
}
