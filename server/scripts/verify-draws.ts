/**
 * Recomputes an exported draw history (the answer of `GET /pdnv/app/fair/export`, as saved) with the
 * same derivation the server draws with:
 *   npm run verify-draws -- <export file>
 * Exits 1 when any draw disagrees with its seeds.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'

import { type DrawRecordInputs, verifyDraw } from '../src/modules/raffle/derive'

type Row = DrawRecordInputs & { id?: number; goodsName?: string }

function drawsOf(json: unknown): Row[] {
  const data = (json as { data?: unknown })?.data ?? json
  const draws = Array.isArray(data) ? data : ((data as { draws?: unknown; rows?: unknown })?.draws ?? (data as { rows?: unknown })?.rows)
  if (!Array.isArray(draws)) throw new Error('no draws in this file: save the answer of GET /pdnv/app/fair/export')
  return draws as Row[]
}

const file = process.argv[2]
if (!file) {
  console.error('用法：npm run verify-draws -- <导出文件>')
  process.exit(2)
}
// npm runs the script in the server folder; the path is the caller's.
const path = resolve(process.env.INIT_CWD ?? process.cwd(), file)
const draws = drawsOf(JSON.parse(readFileSync(path, 'utf8')))
const counts = { match: 0, mismatch: 0, pending: 0 }
for (const row of draws) {
  const verdict = verifyDraw(row)
  counts[verdict.state]++
  const what = `#${row.id ?? '?'} 计数${row.nonce} 第${row.index + 1}盒 ${row.goodsName ?? `商品${row.prizeId}`}`
  if (verdict.state === 'mismatch') console.log(`✗ ${what}：不一致（${verdict.reason}）`)
  else if (verdict.state === 'pending') console.log(`… ${what}：种子尚未公开，更换种子后可验证`)
  else console.log(`✓ ${what}：一致`)
}
console.log(`共${draws.length}条：一致${counts.match}，不一致${counts.mismatch}，待公开${counts.pending}`)
process.exitCode = counts.mismatch > 0 ? 1 : 0
