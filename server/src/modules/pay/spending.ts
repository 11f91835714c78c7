/** What a user has spent on purchases of the kinds that count toward box spending, for the limits that guard them. */
import './tables'

import type { DbOrTx } from '../../shared/db'
import { purchaseKinds } from './kinds'

/** Paid orders and unpaid ones still payable since `since`, in fen: an order waiting in the cashier counts, or a user could open many at once. */
export async function boxSpendingSince(db: DbOrTx, userId: number, since: number, now: number): Promise<number> {
  const types = purchaseKinds()
    .filter((k) => k.boxSpending)
    .map((k) => k.orderType)
  if (types.length === 0) return 0
  const row = await db
    .selectFrom('pay_orders')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('fen'))
    .where('user_id', '=', userId)
    .where('order_type', 'in', types)
    .where('created_at', '>=', since)
    .where((eb) => eb.or([eb('status', '=', 'paid'), eb.and([eb('status', '=', 'unpaid'), eb('expires_at', '>', now)])]))
    .executeTakeFirstOrThrow()
  return Number(row.fen)
}
