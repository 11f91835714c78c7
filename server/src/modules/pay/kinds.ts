/**
 * What the pay area asks of each kind of purchase. The pay area owns pay orders, coupons applied to them,
 * Alipay and notifications; each selling area registers a kind and keeps its own tables:
 * 1 box draws (raffle), 2 shop goods and phone-bill refills (goods/order), 3 exchange orders, 4 shipping
 * won goods (order + warehouse).
 */
import type { AppContext } from '../../context'
import type { Tx } from '../../db/tx'
import type { DbOrTx } from '../../shared/db'
import type { PurchaseRecord } from './schema'

export type { PurchaseRecord } from './schema'

export interface Quote {
  /** What the goods cost before any coupon, in fen, from the server's own prices and postage. */
  grossFen: number
  /** Scope a coupon must match: the box series or goods the purchase is for (coupon rules decide). */
  couponScope: { type: number; goodsId?: number }
  subject: string
  /** Whatever `fulfil` needs later, kept on the pay order as JSON. */
  detail: Record<string, unknown>
  /** The shop order created with this purchase, answered to the client as `payId`. */
  payId?: number
}

export interface PayOrderRef {
  id: number
  userId: number
  orderType: number
  amountFen: number
  /** What the purchase cost before its coupon, in fen. */
  grossFen: number
  createdAt: number
  /** 'alipay', 'sandbox', 'wallet' or 'none' (nothing to pay). */
  provider: string
  detail: Record<string, unknown>
  payId: number | null
}

/**
 * Why an unpaid pay order closed: its time ran out, Alipay failed the payment, a new order took its coupon,
 * or the user cancelled the purchase.
 */
export type CloseReason = 'expired' | 'failed' | 'replaced' | 'cancelled'

export interface PurchaseKind {
  orderType: number
  /** Counts toward the buyer's box spending (boxes for oneself or as gifts): the age rules and spending limits guard it. */
  boxSpending?: boolean
  /**
   * Prices the purchase and reserves what must not be sold twice (stock, won goods), inside the
   * transaction that creates the pay order. Throws an AppError to refuse.
   */
  quote(tx: Tx, ctx: AppContext, userId: number, records: PurchaseRecord[]): Promise<Quote>
  /**
   * Whether the prices the screen sent agree with the quote; a purchase whose screen saw other prices is
   * refused. Without it, the sent prices are summed and must equal the amount due after any coupon.
   */
  sentPriceMatches?(records: PurchaseRecord[], quote: Quote, amountFen: number): boolean
  /** The refusal when the sent prices disagree; without it the pay area names the amount due. */
  stalePriceMessage?: string
  /** Delivers the purchase; runs exactly once per pay order, in the transaction that marks it paid. */
  fulfil(tx: Tx, ctx: AppContext, order: PayOrderRef): Promise<void>
  /** Gives back what `quote` reserved when an unpaid pay order is closed, saying why to the user. */
  release?(tx: Tx, ctx: AppContext, order: PayOrderRef, reason: CloseReason): Promise<void>
  /** A closed order was paid late and cannot be honoured (its coupon went to another order): tells the user the money goes back. */
  owedBack?(tx: Tx, ctx: AppContext, order: PayOrderRef): Promise<void>
  /** The money a late payment left owed was paid back by an operator: tells the user. */
  paidBack?(tx: Tx, ctx: AppContext, order: PayOrderRef): Promise<void>
  /** Whether the purchase may be paid from the wallet balance. */
  walletPayable?(records: PurchaseRecord[]): boolean
}

/**
 * Areas that follow payments without selling anything (commission): told when a pay order was paid and
 * fulfilled, and when its money went back to the buyer, each in that change's transaction.
 */
export interface PaymentListener {
  paid?(tx: Tx, ctx: AppContext, order: PayOrderRef): Promise<void>
  /** Without `part` the whole payment went back; with it, only that share of it. */
  refunded?(tx: Tx, ctx: AppContext, order: PayOrderRef, part?: ReturnedPart): Promise<void>
}

/**
 * One share of a payment that went back while the rest of it stands (one line of several closed): `key`
 * names the share once, `last` says no share of that payment is left standing.
 */
export interface ReturnedPart {
  key: string
  amountFen: number
  last: boolean
}

const listeners = new Set<PaymentListener>()

export function onPayment(listener: PaymentListener): void {
  listeners.add(listener)
}

export function paymentListeners(): Iterable<PaymentListener> {
  return listeners
}

const kinds = new Map<number, PurchaseKind>()

export function registerPurchaseKind(kind: PurchaseKind): void {
  kinds.set(kind.orderType, kind)
}

export function purchaseKind(orderType: number): PurchaseKind | undefined {
  return kinds.get(orderType)
}

/**
 * The coupons a pay order may apply, kept by the coupon area, which registers them: the pay area holds a
 * coupon for an unpaid order, uses it when paid and gives it back when closed.
 */
export interface PurchaseCoupons {
  /** How much the coupon takes off this purchase; throws an AppError, in the user's words, when it may not be used. */
  discount(db: DbOrTx, userId: number, couponId: number, scope: Quote['couponScope'], grossFen: number, now: number): Promise<number>
  /** The unpaid pay order holding the user's coupon now, if any. */
  holder(db: DbOrTx, userId: number, couponId: number, now: number): Promise<number | null>
  reserve(tx: Tx, userId: number, couponId: number, payOrderId: number, until: number, now: number): Promise<void>
  /** Uses the coupon for the paid order, once; false when it was used already or went to another order. */
  spend(tx: Tx, couponId: number, payOrderId: number, now: number): Promise<boolean>
  /** Gives back the coupon the closed order held. */
  release(tx: Tx, payOrderId: number): Promise<void>
}

let coupons: PurchaseCoupons | null = null

export function registerPurchaseCoupons(registered: PurchaseCoupons): void {
  coupons = registered
}

export function purchaseCoupons(): PurchaseCoupons {
  if (!coupons) throw new Error('no coupon area registered')
  return coupons
}

/** The code of the gift a paid pay order made (null when it made none); the gift area registers it. */
export type GiftCodeLookup = (db: DbOrTx, codeSecret: string, userId: number, payOrderId: number) => Promise<string | null>

let giftCodes: GiftCodeLookup | null = null

export function registerGiftCodeLookup(lookup: GiftCodeLookup): void {
  giftCodes = lookup
}

export function giftCodeOfPayOrder(db: DbOrTx, codeSecret: string, userId: number, payOrderId: number): Promise<string | null> {
  if (!giftCodes) throw new Error('no gift area registered')
  return giftCodes(db, codeSecret, userId, payOrderId)
}

/** Finds, by an order's own number, the number Alipay knows for the payment waiting for it. */
export type OrderNumberLookup = (ctx: AppContext, userId: number, number: string) => Promise<string | null>

const numberLookups: OrderNumberLookup[] = []

/** Areas whose orders have numbers of their own let the screens name a waiting payment by them. */
export function registerOrderNumbers(lookup: OrderNumberLookup): void {
  if (!numberLookups.includes(lookup)) numberLookups.push(lookup)
}

export async function payNumberOfOrder(ctx: AppContext, userId: number, number: string): Promise<string | null> {
  for (const lookup of numberLookups) {
    const found = await lookup(ctx, userId, number)
    if (found) return found
  }
  return null
}

export function purchaseKinds(): PurchaseKind[] {
  return [...kinds.values()]
}

/**
 * Checks, inside the transaction that creates the pay order, that the buyer may spend `amountFen` on
 * boxes; throws an AppError to refuse. Registered by the area that keeps the age rules and limits.
 */
export type SpendingGuard = (tx: Tx, ctx: AppContext, userId: number, amountFen: number) => Promise<void>

let spendingGuard: SpendingGuard | null = null

export function registerSpendingGuard(guard: SpendingGuard): void {
  spendingGuard = guard
}

export function guardBoxSpending(tx: Tx, ctx: AppContext, userId: number, amountFen: number): Promise<void> {
  return spendingGuard ? spendingGuard(tx, ctx, userId, amountFen) : Promise.resolve()
}
