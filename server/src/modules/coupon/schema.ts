import { z } from 'zod'

/** A coupon as the wallet and the buy screens read it. Amounts in fen; `couponId` is the coupon itself, as `id` is. */
export const couponRecord = z.object({
  id: z.number(),
  couponId: z.number(),
  couponName: z.string(),
  /** Face value, fen. */
  couponPrice: z.number(),
  /** Purchase coupon: the amount from which it may be used; phone-bill coupon: the bill it buys. Fen. */
  couponTerm: z.number(),
  /** 1 purchase coupon, 2 phone-bill coupon. */
  couponType: z.number(),
  /** Usage scope: 0 everywhere, 1 one box series, 2 boxes, 3 shop, 4 ordinary shop, 5 exchange shop. */
  usedType: z.number(),
  /** 0 unused, 1 used, 2 phone-bill top-up under way. */
  isUsed: z.number(),
  expireDate: z.string(),
  /** Scope 1: the box series the coupon is bound to. */
  goodsId: z.number().nullable(),
  exchangeProudctName: z.string(),
})
export type CouponRecord = z.infer<typeof couponRecord>

/** What a phone-bill box gave besides its coupons: a won goods in the warehouse. Value in yuan. */
export const phoneBillPrize = z.object({ goodsImg: z.string(), goodsName: z.string(), goodsPrice: z.number(), warehouseId: z.number() })
export type PhoneBillPrize = z.infer<typeof phoneBillPrize>
