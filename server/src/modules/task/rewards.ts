/** What a claimed task gives, delivered by the area that owns it, inside the claim's transaction. */
import type { AppContext } from '../../context'
import type { Tx } from '../../db/tx'
import { refuse } from '../../http/envelope'
import { fileUrl } from '../../shared/files'
import { yuan } from '../../shared/money'
import { chinaDateTime } from '../../shared/time'
import { grantCoupon } from '../coupon/service'
import { type TemplateCode, templateOf } from '../coupon/templates'
import { prizeById, seriesById, wonGoodsOf } from '../raffle/service'
import { addBoxes, addWonGoods } from '../warehouse/service'

export const PrizeType = { series: 1, goods: 2, coupon: 3 } as const

/** Coupon rewards by their `prizeId`: the kinds of coupon a task may give. */
export const COUPON_PRIZES: Record<number, TemplateCode> = { 1: 'boxSmall', 2: 'boxMedium', 3: 'boxLarge', 4: 'shopSmall' }

export interface Reward {
  prizeType: number
  prizeId: number
  prizeNum: number
}

export interface DeliveredReward {
  prizeType: number
  prizeNum: number
  class: Record<string, unknown>
  overdueTime?: string
}

/** A coupon kind as the reward popups show it; amounts in fen, as coupons travel. */
export function couponConfig(prizeId: number): { couponPrice: number; couponTerm: number; couponName: string; days: number; template: TemplateCode } | null {
  const code = COUPON_PRIZES[prizeId]
  const t = code && templateOf(code)
  if (!code || !t) return null
  return { couponPrice: t.priceFen, couponTerm: t.termFen, couponName: t.name, days: t.days, template: code }
}

/** Puts the reward where it belongs: boxes into the holding, goods into the warehouse, coupons into the wallet. */
export async function deliverReward(tx: Tx, ctx: AppContext, userId: number, reward: Reward): Promise<DeliveredReward> {
  const now = ctx.now()
  const { prizeType, prizeId, prizeNum } = reward
  if (prizeType === PrizeType.series) {
    const series = await seriesById(tx, prizeId)
    if (!series) throw refuse('奖品已下架，请联系客服')
    await addBoxes(tx, userId, prizeId, prizeNum, now)
    return {
      prizeType,
      prizeNum,
      class: { imgUrl: fileUrl(ctx.config, series.img), groupName: series.name, id: series.id, groupType: series.kind === 'coupon' ? 2 : 1 },
    }
  }
  if (prizeType === PrizeType.goods) {
    const prize = await prizeById(tx, prizeId)
    if (!prize) throw refuse('奖品已下架，请联系客服')
    const input = wonGoodsOf(prize)
    await addWonGoods(
      tx,
      userId,
      Array.from({ length: prizeNum }, () => input),
      now,
    )
    return {
      prizeType,
      prizeNum,
      class: { goodsImg: fileUrl(ctx.config, prize.goodsImg), goodsName: prize.goodsName, goodsId: prize.id, goodsPrice: yuan(prize.marketPriceFen) },
    }
  }
  const coupon = couponConfig(prizeId)
  if (!coupon) throw refuse('奖品已下架，请联系客服')
  for (let i = 0; i < prizeNum; i++) await grantCoupon(tx, userId, coupon.template, 'task', now)
  return {
    prizeType,
    prizeNum,
    class: { couponPrice: coupon.couponPrice, couponTerm: coupon.couponTerm, couponName: coupon.couponName, goodsId: null },
    overdueTime: chinaDateTime(now + coupon.days * 86_400_000),
  }
}
