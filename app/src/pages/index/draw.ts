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

/**
 * The button a task coupon points to: the first count whose price reaches the coupon's threshold (in fen,
 * as coupons travel), since a "满X" coupon cannot lower a cheaper draw. None without a threshold, or when
 * no count reaches it.
 */
export function highlightIndex(buttons: readonly DrawButton[], thresholdFen: number | string | undefined | null): number | undefined {
  if (thresholdFen === undefined || thresholdFen === null || thresholdFen === '') return undefined
  const at = buttons.findIndex((button) => Math.round(button.price * 100) >= Number(thresholdFen))
  return at >= 0 ? at : undefined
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
