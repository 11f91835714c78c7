/**
 * The odds of a series as every notice shows them: always the server's weights for that series, never a
 * text of our own. Answers are kept a minute, so the showcase can switch series without asking again.
 */
import { boxTypeList, getWeight, type GradeOdds } from './api/raffle'

const KEEP_MS = 60_000
const kept = new Map<string, { at: number; odds: Promise<GradeOdds | null> }>()

/** The odds of the series, or null when the server refused or could not be reached. */
export function loadGradeOdds(groupId: number | string, now = Date.now()): Promise<GradeOdds | null> {
  const key = String(groupId)
  const hit = kept.get(key)
  if (hit && now - hit.at < KEEP_MS) return hit.odds
  const odds = getWeight({ groupId }).then(
    (res) => (res.code === 200 ? (res.data ?? {}) : null),
    () => null,
  )
  kept.set(key, { at: now, odds })
  // A failure is not kept: the next notice asks again.
  void odds.then((o) => o === null && kept.delete(key))
  return odds
}

/** Best grade first, as the notices list them: "欧皇：0.010%；典藏：0.002%；尊贵：1.030%；精品：98.958%". */
export function oddsLine(odds: GradeOdds): string {
  return [...boxTypeList]
    .reverse()
    .map((t) => `${t.name.replace(/款$/, '')}：${odds[t.grade] ?? '0%'}`)
    .join('；')
}

/** For tests: forget every kept answer. */
export function forgetGradeOdds(): void {
  kept.clear()
}
