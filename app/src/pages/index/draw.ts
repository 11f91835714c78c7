/** The rules of the draw popup: its count buttons, the highlighted one, and the hand-over to the buy screen. */
import type { GoodsGroup } from '@/common/api/raffle'
import type { BuyHandOver } from '@/common/api/types/handOver'

export type { BuyHandOver }

export interface DrawButton {
  num: number
  /** count × the series price, in plain arithmetic (shown with two decimals). */
  price: number
}

export function drawButtons(group: Pick<GoodsGroup, 'drawNum' | 'price'>): DrawButton[] {
  return String(group.drawNum ?? '')
    .split(',')
    .map((text) => Number(text.trim()))
    .filter((num) => Number.isInteger(num) && num > 0)
    .map((num) => ({ num, price: num * Number(group.price ?? 0) }))
}

/** The last button priced below a task coupon's amount; none without an amount. */
export function highlightIndex(buttons: readonly DrawButton[], amount: number | string | undefined | null): number | undefined {
  if (amount === undefined || amount === null || amount === '') return undefined
  let found: number | undefined
  buttons.forEach((button, i) => {
    if (button.price < Number(amount)) found = i
  })
  return found
}

/** Up to two buttons: all long; three: the third; four or more: none. */
export function isLong(index: number, count: number): boolean {
  if (count <= 2) return true
  if (count === 3) return index === 2
  return false
}

export const priceText = (price: number) => price.toFixed(2)

/** Too few boxes held for a draw of `wanted`: pay for the missing ones, open all of them afterwards. */
export function buyHandOver(group: GoodsGroup, wanted: number, held: number | undefined, openBoxType: number | string): BuyHandOver {
  return { currGoodsGroup: group, count: wanted - (Number(held) || 0), realCount: wanted, openBoxType }
}
