/*
 * Checks the user record and the binding of an inviter on each database, through HTTP with real
 * sessions. Tests share one app and a movable clock, sign in fresh users, call the bind endpoint
 * and compare its message with the inviter stored in the table. Reading the table matters, since a
 * refusal must also leave the stored inviter as it was.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'

import { buildTestApp, databases, type TestApp } from './helper'

describe.each(databases)('user area on %s', (kind) => {
  let t: TestApp
  let clock = Date.now()
  beforeAll(async () => {
    t = await buildTestApp(kind, {}, { now: () => clock })
  })
  afterAll(() => t.close())
  // Undoes any forward jump, so the next test starts at real time.
  afterEach(() => {
    clock = Date.now()
  })

  const get = (url: string, headers: Record<string, string>) => t.app.inject({ method: 'GET', url, headers }).then((r) => r.json())
  const inviteCodeOf = async (uid: number) =>
    (await t.ctx.db.selectFrom('users').select('invite_code').where('id', '=', uid).executeTakeFirstOrThrow()).invite_code
  const inviterOf = async (uid: number) => (await t.ctx.db.selectFrom('users').select('inviter_id').where('id', '=', uid).executeTakeFirstOrThrow()).inviter_id
  // The code is encoded because one test sends it with spaces around it. An empty userPhone, the
  // default, passes without a comparison to the account's number.
  const bind = (user: { headers: Record<string, string> }, invatecode: string, userPhone = '') =>
    get(`/pdnv/app/user/bindInviteUser?userPhone=${userPhone}&invatecode=${encodeURIComponent(invatecode)}&channel=default`, user.headers)

  it('answers 303 for the user record without a session', async () => {
    expect(await get('/pdnv/app/user', t.headers)).toMatchObject({ code: 303 })
  })

  it('binds the inviter of a new user once, whatever the letter case', async () => {
    const inviter = await t.signIn()
    const invitee = await t.signIn()
    // Sets a known code, so the test can write the same one in lower case. Surrounding spaces are
    // ignored as well.
    await t.ctx.db.updateTable('users').set({ invite_code: 'ABCD234' }).where('id', '=', inviter.uid).execute()
    expect(await bind(invitee, ' abcd234 ')).toMatchObject({ code: 200 })
    expect(await inviterOf(invitee.uid)).toBe(inviter.uid)

    const other = await t.signIn()
    // A valid code of a different user is used, so the refusal can come only from the existing
    // binding.
    expect(await bind(invitee, await inviteCodeOf(other.uid))).toMatchObject({ code: 500, msg: '已绑定过邀请人' })
    expect(await inviterOf(invitee.uid)).toBe(inviter.uid)
  })

  it('accepts an empty code without binding and records the channel', async () => {
    const user = await t.signIn()
    expect(await bind(user, '')).toMatchObject({ code: 200 })
    const row = await t.ctx.db.selectFrom('users').select(['inviter_id', 'channel']).where('id', '=', user.uid).executeTakeFirstOrThrow()
    // Binding and channel are independent: the inviter stays null while the channel is still
    // stored.
    expect(row).toEqual({ inviter_id: null, channel: 'default' })
  })

  // The code is given as a function because a user's own code is known only after signing in.
  it.each([
    ['an unknown code', async () => 'ZZZZZZ9', '邀请码不存在'],
    ['their own code', async (self: number) => inviteCodeOf(self), '不能填写自己的邀请码'],
  ])('refuses %s', async (_name, codeFor, msg) => {
    const user = await t.signIn()
    expect(await bind(user, await codeFor(user.uid))).toMatchObject({ code: 500, msg })
    expect(await inviterOf(user.uid)).toBeNull()
  })

  it('refuses a circle of two', async () => {
    const a = await t.signIn()
    const b = await t.signIn()
    // Makes a the inviter of b. The reverse binding would then have each of them invited by the
    // other.
    await bind(b, await inviteCodeOf(a.uid))
    expect(await bind(a, await inviteCodeOf(b.uid))).toMatchObject({ code: 500, msg: '不能填写被邀请人的邀请码' })
  })

  it('refuses an account older than a day', async () => {
    const inviter = await t.signIn()
    const user = await t.signIn()
    // Both accounts were registered before the jump and are now 25 hours old, one hour past the
    // limit.
    clock += 25 * 3_600_000
    expect(await bind(user, await inviteCodeOf(inviter.uid))).toMatchObject({ code: 500, msg: '邀请码仅限新用户填写' })
  })

  it('refuses a number that is not the signed-in account', async () => {
    const inviter = await t.signIn()
    const user = await t.signIn()
    // The code itself is valid, so the mismatched number alone causes the refusal, and nothing is
    // stored.
    expect(await bind(user, await inviteCodeOf(inviter.uid), '13912345678')).toMatchObject({ code: 500, msg: '手机号与登录账号不一致' })
    expect(await inviterOf(user.uid)).toBeNull()
  })

  it('needs a session to bind', async () => {
    expect((await bind({ headers: t.headers }, 'ABCDEFG')).code).toBe(303)
  })

  it('answers whether a number is new only after a code was sent to it', async () => {
    // No code was requested for this number, so the reply is a refusal and reveals nothing about
    // whether it is registered.
    expect(await get('/pdnv/app/user/isNewUserQryByPhone?phone=13100000000', t.headers)).toMatchObject({ code: 500, msg: '请先获取验证码' })
  })
})
