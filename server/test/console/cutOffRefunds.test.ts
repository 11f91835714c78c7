import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'

import { settleStuckRefunds, STUCK_REFUND_MS } from '../../src/modules/pay/refunds'
import { paymentsFor } from '../../src/pay'
import type { PayProvider } from '../../src/pay/provider'
import { databases, type TestApp } from '../helper'
import type { SmallShop } from '../shop/fixtures'
import { type Call, moneyDesk, paidShopOrder } from './fixtures'

/**
 * A provider that keeps its own book of refunds, one per request number as Alipay does. Its first refund call
 * dies before the answer comes back, having (`tookFirst`) or not having taken the request: the refund row is
 * left `sending`, as when the process stops mid-call.
 */
function providerThatDied(provider: PayProvider, tookFirst: boolean) {
  const book = new Map<string, number>()
  let calls = 0
  const refund = vi.spyOn(provider, 'refund').mockImplementation(async (_trade, amountFen, requestNo) => {
    calls++
    // A request number already in the book keeps its first amount, so sending it again returns no
    // further money. Two calls for 1,999 fen under one number still add up to 1,999.
    if (calls > 1 || tookFirst) book.set(requestNo, book.get(requestNo) ?? amountFen)
    // Thrown after the booking above: with `tookFirst` the money has gone back, yet the caller
    // sees only an error.
    if (calls === 1) throw new Error('connection reset')
    return { ok: true, refundNo: `T-${requestNo}` }
  })
  const query = vi.spyOn(provider, 'queryRefund').mockImplementation(async (_trade, requestNo) => (book.has(requestNo) ? 'refunded' : 'none'))
  return { book, refund, query, paidFen: () => [...book.values()].reduce((a, b) => a + b, 0) }
}

describe.each(databases)('refunds cut off while sending on %s', (kind) => {
  let t: TestApp
  let shop: SmallShop
  let finance: Call
  let orders: Call
  let clock: { now: number }
  beforeAll(async () => {
    ;({ t, clock, shop, finance, orders } = await moneyDesk(kind))
  }, 60_000)
  // Puts the provider's real methods back, so the next test starts with its own book and call
  // counts.
  afterEach(() => vi.restoreAllMocks())
  afterAll(() => t.close())

  /** A closed, paid shop order whose refund was sent and then cut off. */
  async function cutOffRefund(tookFirst: boolean) {
    const { orderId } = await paidShopOrder(t, shop.figure)
    expect((await orders.post('/orders/close', { orderId, reason: '缺货' })).code).toBe(200)
    const source = `order:${orderId}`
    // Replaced only now, after the order has been paid and closed, so the next refund call is the
    // first one and the one that fails.
    const provider = providerThatDied(paymentsFor(t.ctx.config)!.provider, tookFirst)
    expect((await finance.post('/refunds/pay', { source })).code).not.toBe(200)
    const amountFen = await t.ctx.db.selectFrom('pay_refunds').select('amount_fen').where('source', '=', source).executeTakeFirstOrThrow()
    return { source, provider, amountFen: Number(amountFen.amount_fen) }
  }

  const stateOf = async (source: string) =>
    (await t.ctx.db.selectFrom('pay_refunds').select('status').where('source', '=', source).executeTakeFirstOrThrow()).status

  // The clock is not moved here. The single `refund` call counted at the end is the one that was
  // cut off.
  it('stays under way within the bound: neither the sweep nor a retry asks the provider', async () => {
    const { source, provider } = await cutOffRefund(true)
    await settleStuckRefunds(t.ctx)
    expect((await finance.post('/refunds/pay', { source })).msg).toBe('退款处理中，请稍后刷新')
    expect(await stateOf(source)).toBe('sending')
    expect(provider.query).not.toHaveBeenCalled()
    expect(provider.refund).toHaveBeenCalledTimes(1)
  })

  // The two ways differ only when the provider never took the request: the sweep merely records
  // the failure, while a retry sends the refund again and so ends paid.
  it.each([
    { settledBy: 'the sweep', tookFirst: true, settledAs: 'paid' },
    { settledBy: 'the sweep', tookFirst: false, settledAs: 'failed' },
    { settledBy: 'a retry', tookFirst: true, settledAs: 'paid' },
    { settledBy: 'a retry', tookFirst: false, settledAs: 'paid' },
  ] as const)(
    'past the bound, $settledBy settles it ($settledAs when the provider took it: $tookFirst), paid once at most',
    async ({ settledBy, tookFirst, settledAs }) => {
      const { source, provider, amountFen } = await cutOffRefund(tookFirst)
      // One millisecond past the bound is enough.
      clock.now += STUCK_REFUND_MS + 1
      if (settledBy === 'the sweep') await settleStuckRefunds(t.ctx)
      else await finance.post('/refunds/pay', { source })
      expect(await stateOf(source)).toBe(settledAs)
      // Whatever came before, pressing retry now ends paid, and the money went back exactly once.
      await finance.post('/refunds/pay', { source })
      expect(await stateOf(source)).toBe('paid')
      expect(provider.paidFen()).toBe(amountFen)
      expect(provider.book.size).toBe(1)
      // If the first request was taken, asking the provider settles the matter and nothing is sent
      // again. Otherwise exactly one more call is needed.
      expect(provider.refund).toHaveBeenCalledTimes(tookFirst ? 1 : 2)
      // The third argument is the request number. Every call must reuse the same one, since that
      // is how the provider recognises a repeat.
      expect(new Set(provider.refund.mock.calls.map((call) => call[2])).size).toBe(1)
      // The space before `%` ends the order number, so the pattern for order 5 does not also catch
      // order 51.
      const log = await t.ctx.db.selectFrom('audit_log').select('action').where('target', 'like', `refund:${source} %`).execute()
      expect(log.filter((l) => l.action === 'refund.pay')).toHaveLength(1)
    },
  )

  it('stays sending while the provider cannot say how it ended', async () => {
    const { source, provider } = await cutOffRefund(true)
    // `null` stands for no clear answer. Even past the bound, neither marking the refund failed
    // nor sending it again is allowed then.
    provider.query.mockResolvedValue(null)
    clock.now += STUCK_REFUND_MS + 1
    await settleStuckRefunds(t.ctx)
    expect((await finance.post('/refunds/pay', { source })).msg).toBe('退款处理中，请稍后刷新')
    expect(await stateOf(source)).toBe('sending')
    expect(provider.refund).toHaveBeenCalledTimes(1)
  })
})
