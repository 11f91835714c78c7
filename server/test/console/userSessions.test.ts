/*
 * Signs one user in twice and lets an operator with the orders role end all of those sessions or a
 * single one. Each test makes its own user through the same helper, then asks for the user page
 * with each phone's token: 200 means still signed in, 303 signed out.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { createSession } from '../../src/http/session'
import { databases, type TestApp } from '../helper'
import { api } from '../shop/fixtures'
import { consoleApp, enrolledOperator } from './fixtures'

type Call = Awaited<ReturnType<typeof enrolledOperator>>['call']

describe.each(databases)('an operator ending a phone user’s sessions on %s', (kind) => {
  let t: TestApp
  let orders: Call
  beforeAll(async () => {
    const made = await consoleApp(kind)
    t = made.t
    orders = (await enrolledOperator(t, made.clock, 'orders')).call
  }, 60_000)
  afterAll(() => t.close())

  /** A user with two phones signed in, each having just made a request (so this instance knows both tokens). */
  async function userOnTwoPhones() {
    const first = await t.signIn()
    // The second session is written straight to the database for the same user, so it differs from
    // the first by its token alone.
    const token = await createSession(t.ctx.db, first.uid, 1)
    const second = { token, headers: { ...t.headers, authorization: token } }
    for (const phone of [first, second]) expect((await api(t, phone.headers).get('/app/user')).code).toBe(200)
    const mobile = (await t.ctx.db.selectFrom('users').select('mobile').where('id', '=', first.uid).executeTakeFirstOrThrow()).mobile!
    return { uid: first.uid, mobile, phones: [first, second] as const }
  }

  const codeOf = async (headers: Record<string, string>) => (await api(t, headers).get('/app/user')).code

  it('signs out every phone at its very next request', async () => {
    const user = await userOnTwoPhones()
    // The answer counts the sessions ended, here both phones.
    expect((await orders.post('/users/endSessions', { userId: user.uid })).data).toBe(2)
    expect(await Promise.all(user.phones.map((p) => codeOf(p.headers)))).toEqual([303, 303])
  })

  it('ends only the session named, the other phone stays signed in', async () => {
    const user = await userOnTwoPhones()
    const found = await orders.get('/users/byMobile', { mobile: user.mobile })
    expect(found.data.sessions).toHaveLength(2)
    // The console names a session by the first 12 hex digits of its token's SHA-256, so the test
    // works out the same name from the token it holds.
    const idOf = (token: string) => createHash('sha256').update(token).digest('hex').slice(0, 12)
    const [ended, kept] = user.phones
    expect((await orders.post('/users/endSessions', { userId: user.uid, session: idOf(ended.token) })).data).toBe(1)
    expect(await codeOf(ended.headers)).toBe(303)
    expect(await codeOf(kept.headers)).toBe(200)
  })
})
