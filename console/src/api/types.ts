/** The records the console API answers (the server's console schemas). Amounts in fen. */
export type Role = 'catalogue' | 'orders' | 'finance' | 'admin'
/**
 * Adding a grade makes the compiler demand an entry in `GRADE_NAMES` and in each `ByGrade` record,
 * but not in the `GRADES` array, which must be extended by hand.
 */
export type Grade = 1 | 2 | 3 | 4
export type ByGrade<T> = Record<Grade, T>

export interface Operator {
  id: number
  username: string
  role: Role
}

/**
 * Extends `Operator` with account state; `createdAt` is a number here, whereas `Order`, `Refund`
 * and `Release` carry their times as strings.
 */
export interface OperatorRecord extends Operator {
  enrolled: boolean
  locked: boolean
  disabled: boolean
  createdAt: number
}

/**
 * Check `step` before reading further: both answers carry a token, but only `done` has an
 * `operator`, and only `setup` has the TOTP secret and its `otpauthUrl`.
 */
export type SignInAnswer = { step: 'done'; token: string; operator: Operator } | { step: 'setup'; token: string; totpSecret: string; otpauthUrl: string }

export interface Page<T> {
  rows: T[]
  total: number
}

/**
 * `weights` are numbers and `odds` are strings, both keyed by grade, so odds need parsing before
 * arithmetic.
 */
export interface Series {
  id: number
  name: string
  kind: 'goods' | 'coupon'
  priceFen: number
  drawNum: string
  enabled: boolean
  imgUrl: string
  weights: ByGrade<number>
  odds: ByGrade<string>
  poolSize: number
  draws: number
}

export interface Prize {
  id: number
  goodsName: string
  goodsImg: string
  grade: Grade
  marketPriceFen: number
  exchangeable: boolean
}

/**
 * `status` and `orderType` are plain numbers, so the compiler doesn't check them against
 * `ORDER_STATUS` and `ORDER_TYPES`; a lookup there can come back undefined.
 */
export interface Order {
  id: number
  orderNumber: string
  userId: number
  phone: string
  orderType: number
  status: number
  goodsName: string
  goodsNum: number
  sku: string
  payFen: number
  address: string
  expressCompany: string
  expressNum: string
  orderMsg: string
  createdAt: string
  paidAt: string
  shippedAt: string
}

export interface CsvLine {
  line: number
  orderId: string
  ok: boolean
  message: string
}

/**
 * `state` is a closed union, so comparing it with another word fails to compile.
 */
export interface Refund {
  source: string
  outTradeNo: string
  userId: number
  phone: string
  subject: string
  amountFen: number
  paidAt: string
  state: 'owed' | 'sending' | 'paid' | 'failed'
  refundedAt: string
}

/**
 * Holds full `Order` records, so a change to `Order` reaches this type too.
 */
export interface ConsoleUser {
  id: number
  mobile: string
  nickname: string
  channel: string
  createdAt: string
  cancelled: boolean
  boxes: { groupId: number; groupName: string; count: number }[]
  goods: { state: string; count: number }[]
  orders: Order[]
  sessions: { id: string; createdAt: string; expiresAt: string }[]
}

export interface Release {
  id: number
  channel: string
  version: string
  fileUrl: string
  publishedAt: string
}

/**
 * `before` and `after` are JSON text, not objects: `changeLines` parses them and takes null as
 * nothing recorded. `target` holds `kind:id` words separated by spaces, which `targetText`
 * translates.
 */
export interface AuditEntry {
  id: number
  operatorName: string
  action: string
  target: string
  before: string | null
  after: string | null
  createdAt: number
}

/**
 * The `salesFen` totals are in fen, so 123456 stands for ¥1234.56, while `payments` is a plain
 * number. `share` and `published` arrive as text.
 */
export interface Dashboard {
  today: { salesFen: number; payments: number }
  last30Days: { salesFen: number; payments: number }
  toShip: number
  refundsOwed: number
  applications: number
  withdrawals: number
  series: { groupId: number; name: string; draws: number; grades: { grade: Grade; count: number; share: string; published: string }[] }[]
}

/**
 * Each entry of `skus` has its own price and stock; `propPath` packs its options as
 * `dimension?value` pairs joined by colons.
 */
export interface Goods {
  id: number
  name: string
  category: string
  img: string
  imgUrl: string
  sales: number
  onSale: boolean
  skus: { id: number; propPath: string; priceFen: number; stock: number }[]
}

export interface Article {
  id: number
  name: string
  detail: string
  sort: number
}

export interface Picture {
  id: number
  url: string
  jumpValue: string
  sort: number
}

export interface GiftTheme {
  id: number
  title: string
  content: string
  picture: string
  pictureUrl: string
  sort: number
  enabled: boolean
}

export interface Application {
  userId: number
  name: string
  phone: string
  wechatNo: string
  appliedAt: string
}

export interface Withdrawal {
  id: number
  userId: number
  amountFen: number
  payeeName: string
  payAccount: string
  appliedAt: string
}

/**
 * `balanceFen` comes with the answer beside `entries`; both are in fen.
 */
export interface Ledger {
  userId: number
  balanceFen: number
  entries: { id: number; amountFen: number; kind: string; source: string; createdAt: string }[]
}
