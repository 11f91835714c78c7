/** Failed gift redemptions are counted per address; an IPv6 caller holds a whole /64, so that is one address. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { newGiftCode } from '../../src/modules/gift/codes'
import { REDEEM_FAILS_PER_IP, REDEEM_FAILS_PER_USER } from '../../src/modules/gift/service'
import { buildTestApp, databases, type TestApp } from '../helper'

describe.each(databases)('failed gift redemptions by address on %s', (kind) => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp(kind)
  })
  afterAll(() => t.close())

  const redeem = async (headers: Record<string, string>, remoteAddress: string) =>
    (await t.app.inject({ method: 'GET', url: '/pdnv/app/give/cdkExchange', query: { cdk: newGiftCode() }, headers, remoteAddress })).json().code as number

  it('counts the addresses of one IPv6 network together, and apart from another network', async () => {
    // Enough users that none goes past its own limit before the address limit is reached. With 25
    // per address and 10 per user, say, ceil(2.5) gives three users, and try 20 falls to index 2.
    const guessers = await Promise.all(Array.from({ length: Math.ceil(REDEEM_FAILS_PER_IP / REDEEM_FAILS_PER_USER) }, () => t.signIn()))
    for (let i = 0; i < REDEEM_FAILS_PER_IP; i++) {
      // Each try has its own address in one /64: i = 0 ends in ::1, i = 9 in ::a. The fresh code
      // was never stored, so it fails with 500.
      expect(await redeem(guessers[Math.floor(i / REDEEM_FAILS_PER_USER)]!.headers, `2001:db8:1:2::${(i + 1).toString(16)}`)).toBe(500)
    }
    const fresh = await t.signIn()
    // This user has no failures yet, so the 429 can only come from the network's count.
    expect(await redeem(fresh.headers, '2001:db8:1:2:ffff:ffff:ffff:ffff')).toBe(429)
    expect(await redeem(fresh.headers, '2001:db8:9:9::1')).toBe(500)
  })
})
