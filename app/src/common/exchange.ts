/**
 * The exchange's one rounding rule, the server's own (`server/src/modules/exchange/pricing.ts`): amounts
 * are whole dimes (one decimal of a yuan), the nearer one, a tie up, worked out on whole fen.
 */
import { accMul } from './decimal'

/** Share of the market value that an exchanged won goods is worth, in percent. */
export const CREDIT_PERCENT = 80

const fenOf = (yuan: number | string | null | undefined): number => {
  const n = Number(yuan)
  return Number.isFinite(n) && n > 0 ? Math.round(accMul(yuan as number | string, 100)) : 0
}

const toDimes = (fen: number): number => Math.floor((fen + 5) / 10) * 10

/** The summed market value of the won goods, in yuan. */
export function marketTotal(prices: readonly (number | string)[]): number {
  return prices.reduce<number>((sum, p) => sum + fenOf(p), 0) / 100
}

/** The credit of won goods with these market values, in yuan with one decimal: 80 % of their sum. */
export function exchangeCredit(prices: readonly (number | string)[]): number {
  const total = prices.reduce<number>((sum, p) => sum + fenOf(p), 0)
  return (Math.floor((total * CREDIT_PERCENT + 500) / 1000) * 10) / 100
}

/** What is left to pay for `count` units at `unitPrice` with the credit, in yuan with one decimal, never below 0. */
export function exchangeDifference(credit: number | string, unitPrice: number | string, count: number): number {
  return toDimes(Math.max(0, fenOf(unitPrice) * count - fenOf(credit))) / 100
}

/** An amount as the exchange screens show it: "12.0". */
export const dimes = (yuan: number): string => yuan.toFixed(1)
