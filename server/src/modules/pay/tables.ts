import type { Generated } from 'kysely'

/** `refunded`: paid, then the money went back to the payer (a phone top-up that failed). */
export type PayOrderStatus = 'unpaid' | 'paid' | 'closed' | 'refunded'

/** One payment: what it is for (its kind's `detail`), what it costs, and where it stands. */
export interface PayOrdersTable {
  id: Generated<number>
  /** The order number Alipay knows, answered to the client as `orderId`. */
  out_trade_no: string
  user_id: number
  order_type: number
  status: PayOrderStatus
  gross_fen: number
  coupon_fen: number
  amount_fen: number
  coupon_id: number | null
  subject: string
  /** JSON of the kind's quote detail. */
  detail: string
  pay_id: number | null
  /** The signed order text handed to Alipay; empty when nothing is to be paid. */
  trade_msg: string
  provider: string
  trade_no: string | null
  /** The failure code the client reported (62009, 4000) when it closed the order. */
  fail_code: number | null
  created_at: number
  expires_at: number
  paid_at: number | null
  closed_at: number | null
  /** The provider's reference of the refund, when the money went back. */
  refund_no: Generated<string | null>
  refunded_at: Generated<number | null>
}

/** Money paid back to the buyer through the provider: at most one refund per source. */
export interface PayRefundsTable {
  id: Generated<number>
  /** 'pay:<pay order id>' for a whole payment, 'order:<order id>' for one order's share of it. */
  source: string
  pay_order_id: number
  amount_fen: number
  /** Alipay's `out_request_no`: asking again with it never refunds twice. */
  refund_no: string
  /** 'sending' while the provider is asked, then 'paid' or 'failed' (which may be tried again). */
  status: 'sending' | 'paid' | 'failed'
  /** When the provider was last asked: a refund `sending` long after it was cut off and is settled by a query. */
  created_at: number
  settled_at: number | null
}

declare module '../../db/types' {
  interface Database {
    pay_orders: PayOrdersTable
    pay_refunds: PayRefundsTable
  }
}
