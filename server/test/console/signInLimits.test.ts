/*
 * Repeats failing sign-in and setup calls against an app built with a small hourly limit and
 * checks where 500 turns into 429. Both cases share one app and one address, so the second passes
 * only while the two routes are counted apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { buildTestApp, databases, type TestApp } from '../helper'

const PER_HOUR = 3

describe.each(databases)('operator sign-in attempts per address on %s', (kind) => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp(kind, { SIGN_INS_PER_IP_PER_HOUR: String(PER_HOUR) })
  })
  afterAll(() => t.close())

  const attempt = async (path: string, body: object, remoteAddress: string) =>
    (
      await t.app.inject({
        method: 'POST',
        url: `/pdnv/console${path}`,
        remoteAddress,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(body),
      })
    ).json().code as number

  it.each([
    ['a password', '/auth/signIn', { username: 'alice', password: 'guess-number-one' }],
    ['a first sign-in’s setup', '/auth/setup', { token: 'x'.repeat(43), password: 'a-long-new-password', code: '123456' }],
  ])('refuses guessing %s from one address past the hour’s limit, and only from that address', async (_name, path, body) => {
    const codes = []
    // The loop runs to PER_HOUR inclusive, one attempt past the limit: with 3 the codes are 500,
    // 500, 500, 429.
    for (let i = 0; i <= PER_HOUR; i++) codes.push(await attempt(path, body, '198.51.100.20'))
    expect(codes).toEqual([...Array<number>(PER_HOUR).fill(500), 429])
    expect(await attempt(path, body, '198.51.100.21')).toBe(500)
  })
})
