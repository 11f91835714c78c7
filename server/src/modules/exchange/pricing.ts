/**
 * The one rounding rule of an exchange, shared with the client (`app/src/common/exchange.ts`): amounts are
 * shown with one decimal of a yuan, so credit and difference are whole dimes, the nearer one, a tie up.
 */

/** Share of the market value that an exchanged won goods is worth, in percent. */
export const CREDIT_PERCENT = 80

const toDimes = (fen: number): number => Math.floor((fen + 5) / 10) * 10

/** The credit of won goods worth `marketFen` each: 80 % of their sum. */
export function creditFen(marketFen: readonly number[]): number {
  const total = marketFen.reduce((sum, fen) => sum + fen, 0)
  // 80 % of a whole fen amount is a multiple of 0.2 fen: round on the integer tenfold to stay exact.
  return Math.floor((total * CREDIT_PERCENT + 500) / 1000) * 10
}

/** What is still to pay for `count` units at `unitFen` with the credit: never below 0. */
export function differenceFen(unitFen: number, count: number, credit: number): number {
  return toDimes(Math.max(0, unitFen * count - credit))
}
