import { paymentsFor } from '../../src/pay'
import type { TestApp } from '../helper'

/** Delivers a notification to the notify route as Alipay posts it; answers the plain-text reply. */
export const notify = (t: TestApp, params: Record<string, string>): Promise<string> =>
  t.app
    .inject({
      method: 'POST',
      url: '/pdnv/app/pay/alipayNotify',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(params).toString(),
    })
    .then((r) => r.body)

/** Alipay's notice that a pay order was paid, signed as the sandbox signs it (each with its own notify id). */
export async function paidNotice(t: TestApp, outTradeNo: string): Promise<Record<string, string>> {
  const row = await t.ctx.db.selectFrom('pay_orders').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirstOrThrow()
  return paymentsFor(t.ctx.config)!.sandbox!.paidNotification(
    { outTradeNo, amountFen: Number(row.amount_fen), subject: row.subject, createdAt: Number(row.created_at) },
    t.ctx.now(),
  )
}
