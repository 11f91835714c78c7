/**
 * Alipay's signed text of a new pay order is written after the order itself has committed, so a signature
 * never holds the write transaction open (on SQLite every other write waits for it).
 */
import type { AppContext } from '../../context'
import { inGroupedTransaction } from '../../db/groupCommit'
import { changed } from '../../db/tx'
import type { DbOrTx } from '../../shared/db'

/**
 * How long an order may wait for its signed text. It is written with this short time to live and gets the
 * full payment window only with its text, so an order whose process ended before signing is closed by the
 * sweep like any expired one, and gives back what it held.
 */
export const SIGNING_GRACE_MS = 60_000

/**
 * Stores the signed text of the unpaid order `id` and gives it its payment window; false when the order
 * is no longer waiting for it (the sweep closed it meanwhile), and then it must not be answered.
 */
export async function storeSignedText(ctx: AppContext, id: number, text: string, expiresAt: number): Promise<boolean> {
  const store = (db: DbOrTx) =>
    db
      .updateTable('pay_orders')
      .set({ trade_msg: text, expires_at: expiresAt })
      .where('id', '=', id)
      .where('status', '=', 'unpaid')
      .where('trade_msg', '=', '')
      .executeTakeFirst()
  // One statement commits by itself on PostgreSQL; on SQLite it joins the commit of the orders arriving with it.
  const result = ctx.dialect === 'sqlite' ? await inGroupedTransaction(ctx.db, ctx.dialect, store) : await store(ctx.db)
  return changed(result) === 1
}
