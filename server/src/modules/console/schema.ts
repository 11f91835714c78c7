/** The shapes the console API answers, for the OpenAPI document and the answer check. */
import { z } from 'zod'

import { ROLES } from './roles'

/**
 * The accepted values come straight from ROLES, so a change to that list alters this check and the
 * inferred Role type together.
 */
export const role = z.enum(ROLES)
/**
 * z.object does not reject undeclared keys but leaves them out of what parse returns, so a new
 * field reaches a reader of the parsed value only once it is declared here.
 */
export const operator = z.object({ id: z.number(), username: z.string(), role })
/**
 * extend builds a new schema and leaves operator as it was; a field added to operator also appears
 * here and in the 'done' sign-in answer.
 */
export const operatorRecord = operator.extend({ enrolled: z.boolean(), locked: z.boolean(), disabled: z.boolean(), createdAt: z.number() })

/**
 * The literal step tells the two shapes apart, so at most one can match. Narrow on step first:
 * operator exists only under 'done', totpSecret and otpauthUrl only under 'setup'.
 */
export const signInAnswer = z.union([
  z.object({ step: z.literal('done'), token: z.string(), operator }),
  z.object({ step: z.literal('setup'), token: z.string(), totpSecret: z.string(), otpauthUrl: z.string() }),
])

/**
 * Literals rather than a number range make the inferred type 1 | 2 | 3 | 4. The text '1' fails, as
 * do 0 and 5.
 */
export const grade = z.union([z.literal(1), z.literal(2), z.literal(3), z.literal(4)])
/**
 * Puts the same value schema under all four grades, each required. Object keys are strings at run
 * time, so JSON with the keys "1" to "4" matches.
 */
const byGrade = <T extends z.ZodType>(t: T) => z.object({ 1: t, 2: t, 3: t, 4: t })
/**
 * Both bounds are inclusive and apply to each grade alone: 0 and 100000000 pass, -1 and 0.5 fail.
 * The sum of the four is not checked here.
 */
export const weights = byGrade(z.number().int().min(0).max(100_000_000))

/**
 * The weights here accept any number, without the integer and range rules of the exported weights
 * schema. The odds are text, one string per grade.
 */
export const series = z.object({
  id: z.number(),
  name: z.string(),
  kind: z.enum(['goods', 'coupon']),
  priceFen: z.number(),
  drawNum: z.string(),
  enabled: z.boolean(),
  imgUrl: z.string(),
  weights: byGrade(z.number()),
  odds: byGrade(z.string()),
  poolSize: z.number(),
  draws: z.number(),
})

export const prize = z.object({
  id: z.number(),
  goodsName: z.string(),
  goodsImg: z.string(),
  grade,
  marketPriceFen: z.number(),
  exchangeable: z.boolean(),
})

/**
 * Every key is required and none is nullable, so an order with no shippedAt value needs a string
 * such as an empty one; null fails. The date strings are not checked for format.
 */
export const order = z.object({
  id: z.number(),
  orderNumber: z.string(),
  userId: z.number(),
  phone: z.string(),
  orderType: z.number(),
  status: z.number(),
  goodsName: z.string(),
  goodsNum: z.number(),
  sku: z.string(),
  payFen: z.number(),
  address: z.string(),
  expressCompany: z.string(),
  expressNum: z.string(),
  orderMsg: z.string(),
  createdAt: z.string(),
  paidAt: z.string(),
  shippedAt: z.string(),
})

export const shipResult = z.object({ orderId: z.number(), expressCompany: z.string(), expressNum: z.string() })
/**
 * orderId is text here, unlike the number in shipResult, so a line whose id is not a number can
 * still be answered with its message.
 */
export const csvLine = z.object({ line: z.number(), orderId: z.string(), ok: z.boolean(), message: z.string() })

export const refund = z.object({
  source: z.string(),
  outTradeNo: z.string(),
  userId: z.number(),
  phone: z.string(),
  subject: z.string(),
  amountFen: z.number(),
  paidAt: z.string(),
  state: z.enum(['owed', 'sending', 'paid', 'failed']),
  refundedAt: z.string(),
})

export const refill = z.object({
  id: z.number(),
  userId: z.number(),
  phone: z.string(),
  faceFen: z.number(),
  state: z.enum(['waiting', 'topping', 'done', 'refunding', 'failed']),
  provider: z.string(),
  providerRef: z.string(),
  failReason: z.string(),
  createdAt: z.string(),
  finishedAt: z.string(),
})

/**
 * Has the same fields as ConsoleCouponKind, which couponKinds fills. There held counts rows not
 * marked used without looking at expiry, so an expired, unspent coupon still counts as held.
 */
export const couponKind = z.object({
  code: z.string(),
  name: z.string(),
  priceFen: z.number(),
  termFen: z.number(),
  phoneBill: z.boolean(),
  scope: z.string(),
  days: z.number(),
  issuable: z.boolean(),
  held: z.number(),
  used: z.number(),
})
/**
 * issuedCoupons tests for use before expiry, so a coupon spent and now past its date stays 'used'.
 * It also masks the phone first.
 */
export const issuedCoupon = z.object({
  id: z.number(),
  userId: z.number(),
  phone: z.string(),
  name: z.string(),
  state: z.enum(['unused', 'used', 'expired']),
  issuedAt: z.string(),
  expiresAt: z.string(),
})

/**
 * Embeds the full order schema, so any change to order changes this answer too.
 */
export const user = z.object({
  id: z.number(),
  mobile: z.string(),
  nickname: z.string(),
  channel: z.string(),
  createdAt: z.string(),
  cancelled: z.boolean(),
  boxes: z.array(z.object({ groupId: z.number(), groupName: z.string(), count: z.number() })),
  goods: z.array(z.object({ state: z.string(), count: z.number() })),
  orders: z.array(order),
  sessions: z.array(z.object({ id: z.string(), createdAt: z.string(), expiresAt: z.string() })),
})

export const release = z.object({
  id: z.number(),
  channel: z.string(),
  version: z.string(),
  fileUrl: z.string(),
  publishedAt: z.string(),
  /** Empty while the release is offered. */
  withdrawnAt: z.string(),
})

/**
 * before and after may be null but not absent. They are text, so an object such as the one
 * issueCoupons records must be serialised to fit.
 */
export const auditEntry = z.object({
  id: z.number(),
  operatorName: z.string(),
  action: z.string(),
  target: z.string(),
  before: z.string().nullable(),
  after: z.string().nullable(),
  createdAt: z.number(),
})

const sales = z.object({ salesFen: z.number(), payments: z.number() })
/**
 * grades is a list rather than a byGrade object, so a missing or repeated grade passes the check.
 */
export const dashboard = z.object({
  today: sales,
  last30Days: sales,
  toShip: z.number(),
  refundsOwed: z.number(),
  applications: z.number(),
  withdrawals: z.number(),
  series: z.array(
    z.object({
      groupId: z.number(),
      name: z.string(),
      draws: z.number(),
      grades: z.array(z.object({ grade, count: z.number(), share: z.string(), published: z.string() })),
    }),
  ),
})

export const goods = z.object({
  id: z.number(),
  name: z.string(),
  typeId: z.number(),
  category: z.string(),
  img: z.string(),
  imgUrl: z.string(),
  sales: z.number(),
  onSale: z.boolean(),
  pics: z.array(z.object({ path: z.string(), url: z.string() })),
  skus: z.array(z.object({ id: z.number(), propPath: z.string(), priceFen: z.number(), stock: z.number() })),
})

export const article = z.object({ id: z.number(), name: z.string(), detail: z.string(), sort: z.number() })

export const picture = z.object({ id: z.number(), url: z.string(), jumpValue: z.string(), sort: z.number() })

export const giftTheme = z.object({
  id: z.number(),
  title: z.string(),
  content: z.string(),
  picture: z.string(),
  pictureUrl: z.string(),
  sort: z.number(),
  enabled: z.boolean(),
})
export const application = z.object({ userId: z.number(), name: z.string(), phone: z.string(), wechatNo: z.string(), appliedAt: z.string() })
export const withdrawal = z.object({
  id: z.number(),
  userId: z.number(),
  amountFen: z.number(),
  payeeName: z.string(),
  payAccount: z.string(),
  appliedAt: z.string(),
})
export const ledger = z.object({
  userId: z.number(),
  balanceFen: z.number(),
  entries: z.array(z.object({ id: z.number(), amountFen: z.number(), kind: z.string(), source: z.string(), createdAt: z.string() })),
})

export const category = z.object({
  id: z.number(),
  parentId: z.number().nullable(),
  name: z.string(),
  image: z.string(),
  imgUrl: z.string(),
  sort: z.number(),
  hidden: z.boolean(),
  goodsCount: z.number(),
})

/**
 * series is one of three words here and has nothing to do with the series schema; odds is a
 * number, not text.
 */
export const task = z.object({
  id: z.number(),
  series: z.enum(['novice', 'achieve', 'super']),
  content: z.string(),
  target: z.number(),
  prizeType: z.number(),
  prizeId: z.number(),
  prizeNum: z.number(),
  prizeDes: z.string(),
  prizeImgUrl: z.string(),
  odds: z.number(),
  enabled: z.boolean(),
})
/** The task list with the coupon kinds a reward may name. */
export const tasks = z.object({ tasks: z.array(task), coupons: z.array(z.object({ id: z.number(), name: z.string() })) })

export type Role = z.infer<typeof role>
export type Grade = z.infer<typeof grade>
/**
 * Type-level counterpart of byGrade: Record over the Grade union requires all four keys.
 */
export type ByGrade<T> = Record<Grade, T>
export type Operator = z.infer<typeof operator>
export type OperatorRecord = z.infer<typeof operatorRecord>
export type SignInAnswer = z.infer<typeof signInAnswer>
export type Series = z.infer<typeof series>
export type Prize = z.infer<typeof prize>
export type Order = z.infer<typeof order>
export type ShipResult = z.infer<typeof shipResult>
export type CsvLine = z.infer<typeof csvLine>
export type Refund = z.infer<typeof refund>
export type Refill = z.infer<typeof refill>
export type CouponKind = z.infer<typeof couponKind>
export type IssuedCoupon = z.infer<typeof issuedCoupon>
export type ConsoleUser = z.infer<typeof user>
export type Release = z.infer<typeof release>
export type AuditEntry = z.infer<typeof auditEntry>
export type Dashboard = z.infer<typeof dashboard>
export type Goods = z.infer<typeof goods>
export type Article = z.infer<typeof article>
export type Picture = z.infer<typeof picture>
export type GiftTheme = z.infer<typeof giftTheme>
export type Application = z.infer<typeof application>
export type Withdrawal = z.infer<typeof withdrawal>
export type Ledger = z.infer<typeof ledger>
export type Category = z.infer<typeof category>
export type Task = z.infer<typeof task>
export type Tasks = z.infer<typeof tasks>
