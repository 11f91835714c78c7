/*
 * Checks that console lists send phone numbers masked, and that the few places where staff need a
 * whole number still give it. The setup makes one source of numbers for each list: a waiting
 * order, a closed paid order, a partner application and an audited action on a user. The tests
 * then only read, searching the whole answer as text so that a number in an unexpected field is
 * found too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { commandLine } from '../../src/modules/audit/service'
import { closeAs } from '../../src/modules/order/admin'
import { databases, type TestApp } from '../helper'
import { smallShop } from '../shop/fixtures'
import { type Call, consoleApp, enrolledOperator, paidShopOrder, partner } from './fixtures'

/**
 * Keeps three digits in front and four at the end: 13912345678 becomes 139****5678.
 */
const masked = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(-4)}`

describe.each(databases)('whole phone numbers in console answers on %s', (kind) => {
  let t: TestApp
  let admin: Call
  let buyer: string
  let refunded: string
  let applicant: string
  /** The number the delivery address was given with (the fixture's courier number). */
  const courierNumber = '13800138000'
  beforeAll(async () => {
    const made = await consoleApp(kind)
    t = made.t
    admin = (await enrolledOperator(t, made.clock, 'admin')).call
    const shop = await smallShop(t.ctx)
    const waiting = await paidShopOrder(t, shop.figure)
    const closed = await paidShopOrder(t, shop.earbuds)
    // Closing a paid order is what puts its buyer on the list of refunds owed.
    await closeAs(t.ctx, commandLine, closed.orderId, '缺货')
    const applied = await partner(t)
    const number = async (uid: number) => (await t.ctx.db.selectFrom('users').select('mobile').where('id', '=', uid).executeTakeFirstOrThrow()).mobile!
    buyer = await number(waiting.user.uid)
    refunded = await number(closed.user.uid)
    applicant = '13912345678'
    // Ending the sessions leaves an audit entry about the buyer, which the `user.` filter below
    // finds.
    expect((await admin.post('/users/endSessions', { userId: waiting.user.uid })).code).toBe(200)
    // The application carries its own contact number. If it equalled the account's, the check
    // could not tell which of the two was masked.
    expect(await number(applied.user.uid)).not.toBe(applicant)
  }, 60_000)
  afterAll(() => t.close())

  const page = { pageNum: 1, pageSize: 100 }

  // The numbers are read through functions, since beforeAll fills them in after this table is
  // built.
  it.each([
    ['orders', '/orders', { ...page, status: '' }, () => buyer],
    ['refunds owed', '/refunds', page, () => refunded],
    ['partner applications', '/partners/applications', page, () => applicant],
    ['audit log', '/audit', { ...page, action: 'user.' }, () => buyer],
  ])('the %s list sends the numbers masked', async (_name, path, query, phone) => {
    const answer = await admin.get(path, query)
    expect(answer.code, answer.msg).toBe(200)
    const text = JSON.stringify(answer.data)
    // Both checks are needed: without the masked form being present, an empty list would pass.
    expect(text).toContain(masked(phone()))
    expect(text).not.toContain(phone())
  })

  it('keeps whole what the work needs: the courier’s number on the order, the user looked up by number', async () => {
    const orders = await admin.get('/orders', { ...page, phone: buyer, status: '' })
    // The filter takes the whole number although the answer masks it, and the delivery address
    // keeps the courier's number readable.
    expect(orders.data.rows).toEqual([expect.objectContaining({ phone: masked(buyer), address: expect.stringContaining(courierNumber) })])

    const user = await admin.get('/users/byMobile', { mobile: buyer })
    expect(user.data).toMatchObject({ mobile: buyer, orders: [expect.objectContaining({ phone: masked(buyer) })] })
  })
})
