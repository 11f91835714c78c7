/** The buy screen's sums and the purchase it sends. */
import type { PreparedCoupon } from '@/common/api/coupon'
import type { PurchaseRecord } from '@/common/api/pay'
import { accMul, accSub } from '@/common/decimal'
import type { BuyHandOver } from '@/pages/index/draw'

/** The series a hand-over names: warehouse entries carry it as `groupId`, which wins over `id`. */
export const seriesIdOf = (handOver: BuyHandOver) => handOver.currGoodsGroup.groupId ?? handOver.currGoodsGroup.id

export const amountOf = (handOver: BuyHandOver) => accMul(handOver.currGoodsGroup.price ?? 0, handOver.count)

/** What is left to pay once the chosen coupon is taken off, as text ("44.5"). */
export const payableOf = (handOver: BuyHandOver, coupon: PreparedCoupon | null) => accSub(amountOf(handOver), coupon?.couponPrice ?? 0)

export function purchaseOf(handOver: BuyHandOver, coupon: PreparedCoupon | null): PurchaseRecord {
  const group = handOver.currGoodsGroup
  return {
    orderType: 1,
    countNum: handOver.count,
    groupId: seriesIdOf(handOver),
    groupName: group.groupName,
    imgUrl: group.imgUrl,
    price: Number(payableOf(handOver, coupon)),
    couponId: coupon?.couponId ?? '',
    // A gift purchase: the server makes the gift of all `boxNum` boxes when the payment arrives.
    ...(Number(handOver.openBoxType) === 5
      ? {
          donor: handOver.donor ?? '',
          receiver: handOver.receiver ?? '',
          content: handOver.content ?? '',
          themeId: handOver.themeId ?? '',
          boxNum: handOver.boxNum ?? handOver.count,
        }
      : {}),
  }
}
