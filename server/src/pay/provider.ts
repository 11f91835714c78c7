/** What the pay area needs of a payment provider: Alipay itself, or the sandbox that stands in for it. */

export interface TradeRequest {
  outTradeNo: string
  amountFen: number
  subject: string
}

export interface TradeState {
  paid: boolean
  totalAmount: string
  tradeNo: string
}

export interface PayProvider {
  readonly name: 'alipay' | 'sandbox'
  /** The signed order text for Alipay's app payment (`alipay.trade.app.pay`). */
  signOrder(trade: TradeRequest): Promise<string>
  /** A notification is Alipay's own: its signature holds and it is addressed to this app and seller. */
  verifyNotification(params: Record<string, string>): boolean
  /** Alipay's view of a trade, or null when it cannot be asked. */
  queryTrade(outTradeNo: string): Promise<TradeState | null>
  /** Gives a paid trade's money back; `requestNo` names the refund, so asking twice refunds once. */
  refund(outTradeNo: string, amountFen: number, requestNo: string, reason?: string): Promise<RefundOutcome>
  /** How the refund of `requestNo` ended: 'refunded', 'none' (it never went through), or null when it cannot be asked. */
  queryRefund(outTradeNo: string, requestNo: string): Promise<'refunded' | 'none' | null>
}

export type RefundOutcome = { ok: true; refundNo: string } | { ok: false; message: string }

/** Only these trade states mean the money was taken; both may be notified for one trade. */
export const PAID_TRADE_STATES: ReadonlySet<string> = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

/** Unpaid orders close after this; Alipay is told the same, so a late payment cannot land on a closed order. */
export const PAY_WINDOW_MS = 15 * 60_000
export const PAY_WINDOW_ALIPAY = '15m'
