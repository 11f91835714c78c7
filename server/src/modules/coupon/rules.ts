import { yuan } from '../../shared/money'
import { CouponType, Scope } from './templates'

/**
 * What a purchase is, for coupon scopes: 0 box draws, 1 shop order, 2 exchange order, 3 phone-bill refill;
 * `goodsId` the series or goods.
 */
export interface CouponScope {
  type: number
  goodsId?: number
}

export interface CouponState {
  userId: number
  couponType: number
  usedType: number
  goodsId: number | null
  isUsed: number
  expireAt: number
  priceFen: number
  termFen: number
}

const scopesByPurchase: Record<number, readonly number[]> = {
  0: [Scope.all, Scope.oneSeries, Scope.allBoxes],
  1: [Scope.all, Scope.shop, Scope.plainShop],
  2: [Scope.all, Scope.shop, Scope.exchangeShop],
}

export function inScope(c: Pick<CouponState, 'usedType' | 'goodsId'>, scope: CouponScope): boolean {
  if (!(scopesByPurchase[scope.type] ?? []).includes(c.usedType)) return false
  return c.usedType !== Scope.oneSeries || (scope.goodsId !== undefined && c.goodsId === scope.goodsId)
}

/**
 * Why a coupon cannot lower this purchase, or null when it can: it must be the buyer's, an unused
 * purchase coupon, unexpired, in scope, with its threshold and its value at or under the amount.
 */
export function couponRefusal(c: CouponState | undefined, userId: number, scope: CouponScope, grossFen: number, now: number): string | null {
  if (!c || c.userId !== userId) return '优惠券不存在'
  if (scope.type === refillScope) return refillRefusal(c, grossFen, now)
  if (c.couponType !== CouponType.purchase) return '该优惠券不能用于购买'
  if (c.isUsed !== 0) return '优惠券已使用'
  if (c.expireAt <= now) return '优惠券已过期'
  if (!inScope(c, scope)) return '该优惠券不适用于本订单'
  if (c.termFen > grossFen) return `订单满${yuan(c.termFen)}元才可使用该优惠券`
  if (c.priceFen > grossFen) return '优惠券金额超过订单金额'
  return null
}

export const refillScope = 3

/** A refill is bought with a phone-bill coupon for exactly the amount it names. */
function refillRefusal(c: CouponState, grossFen: number, now: number): string | null {
  if (c.couponType !== CouponType.phoneBill) return '请使用话费券充值'
  if (c.isUsed !== 0) return '优惠券已使用'
  if (c.expireAt <= now) return '优惠券已过期'
  if (c.termFen !== grossFen) return '话费券与充值金额不符'
  return null
}
