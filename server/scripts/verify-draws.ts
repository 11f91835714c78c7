/**
 * Recomputes an exported draw history (the answer of `GET /pdnv/app/fair/export`, as saved) with the
 * same derivation the server draws with:
 *   npm run verify-draws -- <export file>
 * Exits 1 when any draw or super-box roll disagrees with its seeds. Draws made before draws had seeds are
 * skipped and counted.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'

import { type DrawRecordInputs, type SuperBoxRecordInputs, type UnseededDrawInputs, verifyDraw, verifySuperBox } from '../src/modules/raffle/derive'

type Row = (DrawRecordInputs | UnseededDrawInputs) & { id?: number; goodsName?: string }
type Roll = SuperBoxRecordInputs & { id?: number }

function historyOf(json: unknown): { draws: Row[]; rolls: Roll[] } {
  const data = (json as { data?: unknown })?.data ?? json
  const draws = Array.isArray(data) ? data : ((data as { draws?: unknown; rows?: unknown })?.draws ?? (data as { rows?: unknown })?.rows)
  if (!Array.isArray(draws)) throw new Error('no draws in this file: save the answer of GET /pdnv/app/fair/export')
  const rolls = (data as { rolls?: unknown })?.rolls
  return { draws: draws as Row[], rolls: Array.isArray(rolls) ? (rolls as Roll[]) : [] }
}

const file = process.argv[2]
if (!file) {
  console.error('用法：npm run verify-draws -- <导出文件>')
  process.exit(2)
}
// npm runs the script in the server folder; the path is the caller's.
const path = resolve(process.env.INIT_CWD ?? process.cwd(), file)
const { draws, rolls } = historyOf(JSON.parse(readFileSync(path, 'utf8')))
const counts = { match: 0, mismatch: 0, pending: 0, unseeded: 0 }
for (const row of draws) {
  const verdict = verifyDraw(row)
  counts[verdict.state]++
  const goods = row.goodsName ?? `商品${row.prizeId}`
  if (verdict.state === 'unseeded') {
    console.log(`- #${row.id ?? '?'} ${goods}：未启用可验证（早于可验证开盒），跳过`)
    continue
  }
  const what = `#${row.id ?? '?'} 计数${row.nonce} 第${row.index! + 1}盒 ${goods}`
  if (verdict.state === 'mismatch') console.log(`✗ ${what}：不一致（${verdict.reason}）`)
  else if (verdict.state === 'pending') console.log(`… ${what}：种子尚未公开，更换种子后可验证`)
  else console.log(`✓ ${what}：一致`)
}
for (const roll of rolls) {
  const verdict = verifySuperBox(roll)
  counts[verdict.state]++
  const what = `超级宝箱 #${roll.id ?? '?'} 计数${roll.nonce} 概率${roll.odds}% ${roll.won ? '出货' : '未出货'}`
  if (verdict.state === 'mismatch') console.log(`✗ ${what}：不一致（${verdict.reason}）`)
  else if (verdict.state === 'pending') console.log(`… ${what}：种子尚未公开，更换种子后可验证`)
  else if (verdict.state === 'unseeded') console.log(`- ${what}：未启用可验证，跳过`)
  else console.log(`✓ ${what}：一致（点数${verdict.roll}）`)
}
const rollText = rolls.length ? `（含超级宝箱${rolls.length}条）` : ''
console.log(
  `共${draws.length + rolls.length}条${rollText}：一致${counts.match}，不一致${counts.mismatch}，待公开${counts.pending}，未启用可验证${counts.unseeded}（已跳过）`,
)
process.exitCode = counts.mismatch > 0 ? 1 : 0
