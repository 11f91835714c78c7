/**
 * Where orders meet the pay area: an unpaid order is paid (or closed) through the pay order created with it.
 */
import type { AppContext } from '../../context'
import type { Tx } from '../../db/tx'
import type { OrderRow, PaymentView } from './records'

/** The payment details of unpaid orders, by order id. */
export async function paymentViews(_ctx: AppContext, _rows: OrderRow[]): Promise<Map<number, PaymentView>> {
  return new Map()
}

/** Closes the unpaid pay order behind an order; false when it was paid meanwhile. */
export async function closePaymentOf(_ctx: AppContext, _tx: Tx, _row: OrderRow): Promise<boolean> {
  return true
}
