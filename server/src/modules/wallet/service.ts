/**
 * The wallet: money a user loads (a pay order of its own kind, credited once when paid) and spends on shop
 * orders, debited in the order's transaction (see the pay area's `payWith`).
 */
import type { AppContext } from '../../context'
import type { Tx } from '../../db/tx'
import { refuse } from '../../http/envelope'
import type { DbOrTx } from '../../shared/db'
import { amountText, yuan } from '../../shared/money'
import { balanceOf, book } from '../ledger/service'
import { type PayOrderRef, type PurchaseKind, type PurchaseRecord, type Quote, registerPurchaseKind } from '../pay/kinds'
import { createPayOrder } from '../pay/service'

export const WALLET_TOP_UP = 5

/** The largest single top-up, in fen. */
export const MAX_TOP_UP_FEN = 500_000

/** Yuan as the screen types it: at least 1, at most two decimals. Answers fen, or null. */
export function topUpFenOf(amount: string | number): number | null {
  const text = String(amount).trim()
  if (!/^\d{1,6}(\.\d{1,2})?$/.test(text)) return null
  const [whole, part = ''] = text.split('.')
  const fen = Number(whole) * 100 + Number(part.padEnd(2, '0'))
  return fen >= 100 && fen <= MAX_TOP_UP_FEN ? fen : null
}

async function quoteTopUp(_tx: Tx, _ctx: AppContext, _userId: number, records: PurchaseRecord[]): Promise<Quote> {
  const fen = records.length === 1 && records[0]?.price !== undefined ? topUpFenOf(records[0].price) : null
  if (fen === null) throw refuse(`充值金额应在1到${yuan(MAX_TOP_UP_FEN)}元之间，最多两位小数`)
  return { grossFen: fen, couponScope: { type: -1 }, subject: `余额充值${amountText(fen)}元`, detail: { topUpFen: fen } }
}

async function creditTopUp(tx: Tx, ctx: AppContext, order: PayOrderRef): Promise<void> {
  await book(tx, ctx, {
    userId: order.userId,
    account: 'wallet',
    amountFen: order.amountFen,
    kind: 'top_up',
    source: `top-up:pay:${order.id}`,
    payOrderId: order.id,
  })
}

const topUpKind: PurchaseKind = { orderType: WALLET_TOP_UP, quote: quoteTopUp, fulfil: creditTopUp }

export function registerWalletTopUp(): void {
  registerPurchaseKind(topUpKind)
}

/** A top-up's pay order: Alipay's order text to pay. Coupons do not apply. */
export async function startTopUp(ctx: AppContext, userId: number, amount: string | number): Promise<string> {
  const answer = await createPayOrder(ctx, userId, [{ orderType: WALLET_TOP_UP, price: String(amount) }])
  return answer.trademsg
}

export const walletBalance = (db: DbOrTx, userId: number): Promise<number> => balanceOf(db, userId, 'wallet')
