/** The replace screen's choice: which of the goods just won go to the exchange, and what they are worth. */
import type { WonGoods } from '@/common/api/raffle'
import { exchangeCredit } from '@/common/exchange'

export interface ReplaceRow extends WonGoods {
  checked: boolean
}

export const allChosen = (rows: readonly WonGoods[]): ReplaceRow[] => rows.map((row) => ({ ...row, checked: true }))

export function replaceFigures(rows: readonly ReplaceRow[]) {
  const chosen = rows.filter((row) => row.checked)
  return { count: chosen.length, all: rows.length > 0 && chosen.length === rows.length, credit: exchangeCredit(chosen.map((row) => row.marketPrice)) }
}
