/** The kinds of coupon the service hands out. Values are fen; `days` is how long one stays valid. */

export const CouponType = { purchase: 1, phoneBill: 2 } as const

/** Usage scopes (`usedType`). */
export const Scope = { all: 0, oneSeries: 1, allBoxes: 2, shop: 3, plainShop: 4, exchangeShop: 5 } as const

/** Each scope in the words of the phone's coupon wallet, which the console shows too. */
export const SCOPE_WORDS: Readonly<Record<number, string>> = {
  [Scope.all]: '全场通用',
  [Scope.oneSeries]: '固定盲盒使用',
  [Scope.allBoxes]: '盲盒通用',
  [Scope.shop]: '商场通用',
  [Scope.plainShop]: '普通商场使用',
  [Scope.exchangeShop]: '置换商场使用',
}

export interface CouponTemplate {
  name: string
  priceFen: number
  termFen: number
  couponType: number
  usedType: number
  days: number
  /** A phone-bill coupon may be exchanged into this one instead. */
  exchangeInto?: string
}

export const TEMPLATES = {
  newUserBox: { name: '新人盲盒券', priceFen: 500, termFen: 1000, couponType: 1, usedType: Scope.allBoxes, days: 7 },
  newUserAll: { name: '新人全场券', priceFen: 1000, termFen: 5000, couponType: 1, usedType: Scope.all, days: 15 },
  boxSmall: { name: '盲盒立减券', priceFen: 300, termFen: 1000, couponType: 1, usedType: Scope.allBoxes, days: 7 },
  boxMedium: { name: '盲盒满减券', priceFen: 800, termFen: 3000, couponType: 1, usedType: Scope.allBoxes, days: 7 },
  boxLarge: { name: '盲盒大额券', priceFen: 2000, termFen: 10000, couponType: 1, usedType: Scope.allBoxes, days: 7 },
  shopSmall: { name: '商城满减券', priceFen: 500, termFen: 5000, couponType: 1, usedType: Scope.shop, days: 15 },
  phoneBill: {
    name: '100元话费券',
    priceFen: 10000,
    termFen: 10000,
    couponType: 2,
    usedType: Scope.all,
    days: 30,
    exchangeInto: 'phoneBillSwap',
  },
  phoneBillSwap: { name: '盲盒优惠券', priceFen: 2000, termFen: 5000, couponType: 1, usedType: Scope.allBoxes, days: 15 },
} as const satisfies Record<string, CouponTemplate>

export type TemplateCode = keyof typeof TEMPLATES

export function templateOf(code: string): CouponTemplate | undefined {
  return (TEMPLATES as Record<string, CouponTemplate>)[code]
}

/** What a coupon box ("惊喜礼盒") holds, with relative weights. */
export const COUPON_BOX_POOL: readonly { template: TemplateCode; weight: number }[] = [
  { template: 'boxSmall', weight: 60 },
  { template: 'boxMedium', weight: 30 },
  { template: 'boxLarge', weight: 8 },
  { template: 'shopSmall', weight: 2 },
]

/** What a new user receives on registration. */
export const NEW_USER_COUPONS: readonly TemplateCode[] = ['newUserBox', 'newUserAll']
