/*
 * Drives operator sign-in over the console's own routes, from the first one-time password to the
 * end of a session, on each configured database. The tests of one database share an app and a
 * clock that they move forward by hand, so codes, locks and session lifetimes run out without
 * waiting. Since time is not reset between tests, a code has to be computed from the clock at the
 * moment it is used. Tests that need an enrolled operator make their own, which keeps spent codes
 * and failure counts from leaking between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { commandLine } from '../../src/modules/audit/service'
import { addOperator, LOCK_AFTER_FAILURES, LOCK_MS } from '../../src/modules/console/operators'
import { TOTP_PERIOD_MS } from '../../src/modules/console/secrets'
import { databases, type TestApp } from '../helper'
import { codeAt, consoleApp, consoleCall, enrolledOperator } from './fixtures'

describe.each(databases)('operator sign-in on %s', (kind) => {
  let t: TestApp
  // Tests advance the now field of this object. Assigning a new object instead would leave the app
  // on the old time.
  let clock: { now: number }
  // The outer parentheses make this a destructuring assignment to the two variables above; without
  // them the brace would open a function body.
  beforeAll(async () => ({ t, clock } = await consoleApp(kind)))
  afterAll(() => t.close())

  // The code defaults to empty, for a first sign-in before an authenticator exists and for
  // attempts that should fail on the password.
  const signIn = (username: string, password: string, code = '') => consoleCall(t).post('/auth/signIn', { username, password, code })

  it('takes a new operator from the one-time password through a new password and an enrolled authenticator', async () => {
    const { password: oneTime } = await addOperator(t.ctx, commandLine, 'newcomer', 'orders')
    const row = await t.ctx.db.selectFrom('operators').selectAll().where('username', '=', 'newcomer').executeTakeFirstOrThrow()
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect(row.password_hash).not.toContain(oneTime)

    const first = await signIn('newcomer', oneTime)
    expect(first.data.step).toBe('setup')
    const { token, totpSecret } = first.data
    // Read again instead of taken from row, which was fetched before the sign-in that handed out
    // the secret.
    const sealed = (await t.ctx.db.selectFrom('operators').select('totp_sealed').where('id', '=', row.id).executeTakeFirstOrThrow()).totp_sealed
    expect(sealed).not.toContain(totpSecret)
    // A setup session is no console session.
    expect((await consoleCall(t, token).get('/auth/me')).code).toBe(303)

    const setup = (password: string, code: string) => consoleCall(t).post('/auth/setup', { token, password, code })
    // Each of the three attempts has a single fault (length, reuse of the one-time password, wrong
    // code), so the message shows which check refused it.
    expect((await setup('short', codeAt(totpSecret, clock.now))).msg).toBe('新密码至少10位')
    expect((await setup(oneTime, codeAt(totpSecret, clock.now))).msg).toBe('新密码不能与一次性密码相同')
    expect((await setup('a-long-new-password', '000000')).msg).toContain('动态验证码错误')
    // The clock has not moved, so this is the same code the first two refused attempts carried.
    // Its acceptance shows that a refused setup does not use up the code.
    const done = await setup('a-long-new-password', codeAt(totpSecret, clock.now))
    expect(done.code, done.msg).toBe(200)
    expect(await consoleCall(t, done.data.token).get('/auth/me')).toMatchObject({ code: 200, data: { username: 'newcomer', role: 'orders' } })
    // The one-time password is spent.
    expect((await signIn('newcomer', oneTime)).msg).toBe('用户名或密码错误')
  })

  // A null stands for the enrolled operator's real value, so each row spoils one thing. An unknown
  // username and a wrong password share one message, so the reply does not tell whether the
  // account exists.
  it.each([
    ['an unknown username', 'nobody', 'whatever-password', '', '用户名或密码错误'],
    ['a wrong password', null, 'wrong-password!', '', '用户名或密码错误'],
    ['no code', null, null, '', '动态验证码错误或已使用'],
    ['a wrong code', null, null, '123456', '动态验证码错误或已使用'],
  ])('refuses %s', async (_name, username, password, code, msg) => {
    const op = await enrolledOperator(t, clock, 'catalogue')
    expect(await signIn(username ?? op.username, password ?? op.password, code)).toMatchObject({ code: 500, msg, data: null })
  })

  it('accepts a code once and the next step’s code after it', async () => {
    const op = await enrolledOperator(t, clock, 'catalogue')
    const code = codeAt(op.secret, clock.now)
    expect((await signIn(op.username, op.password, code)).data.step).toBe('done')
    expect((await signIn(op.username, op.password, code)).msg).toBe('动态验证码错误或已使用')
    // One full period later the authenticator shows the next code, which has not been used yet.
    clock.now += TOTP_PERIOD_MS
    expect((await signIn(op.username, op.password, codeAt(op.secret, clock.now))).data.step).toBe('done')
  })

  it('locks an account after repeated failures, even against the right password, until the lock runs out', async () => {
    const op = await enrolledOperator(t, clock, 'finance')
    // Starting at 1 stops one failure short of the limit: with a limit of 5 this makes four
    // attempts, and the wrong code below is the fifth.
    for (let i = 1; i < LOCK_AFTER_FAILURES; i++) expect((await signIn(op.username, 'wrong-password!')).msg).toBe('用户名或密码错误')
    // A wrong code counts as a failure as well.
    expect((await signIn(op.username, op.password, '999999')).msg).toMatch(/账号已锁定/)
    // A new period gives an unused code, so the refusal that follows can come only from the lock.
    clock.now += TOTP_PERIOD_MS
    expect((await signIn(op.username, op.password, codeAt(op.secret, clock.now))).msg).toMatch(/账号已锁定/)
    // Added on top of the period above, so the clock is past the end of the lock and not right at
    // it.
    clock.now += LOCK_MS
    const after = await signIn(op.username, op.password, codeAt(op.secret, clock.now))
    expect(after.data?.step, after.msg).toBe('done')
    // A success clears the count: one more failure does not lock again.
    clock.now += TOTP_PERIOD_MS
    expect((await signIn(op.username, 'wrong-password!')).msg).toBe('用户名或密码错误')
    expect((await signIn(op.username, op.password, codeAt(op.secret, clock.now))).data?.step).toBe('done')
  })

  it('ends a session left idle, one past its absolute lifetime, a disabled operator’s and a signed-out one', async () => {
    const idleMs = t.ctx.config.console.idleMinutes * 60_000
    const idle = await enrolledOperator(t, clock, 'orders')
    // Two minutes short of the limit, twice. With a limit of 30 minutes the calls fall at 28 and
    // 56 minutes, so the second passes only if the first one restarted the idle time.
    clock.now += idleMs - 120_000
    expect((await idle.call.get('/auth/me')).code).toBe(200)
    clock.now += idleMs - 120_000
    expect((await idle.call.get('/auth/me')).code, 'used within the idle time, it lives on').toBe(200)
    clock.now += idleMs + 1
    expect((await idle.call.get('/auth/me')).code).toBe(303)

    const busy = await enrolledOperator(t, clock, 'orders')
    const end = clock.now + t.ctx.config.console.sessionHours * 3_600_000
    // Steps of half the idle limit keep the session in use. The loop stops when another step would
    // reach the end, so the last jump is at most half the limit and the 303 after it comes from
    // the absolute lifetime, not from idleness.
    while (clock.now + idleMs / 2 < end) {
      clock.now += idleMs / 2
      expect((await busy.call.get('/auth/me')).code).toBe(200)
    }
    clock.now = end
    expect((await busy.call.get('/auth/me')).code).toBe(303)

    const admin = await enrolledOperator(t, clock, 'admin')
    const other = await enrolledOperator(t, clock, 'orders')
    const id = (await t.ctx.db.selectFrom('operators').select('id').where('username', '=', other.username).executeTakeFirstOrThrow()).id
    // The clock stands still from here on, so it is the disabling that ends the other operator's
    // session, not time.
    expect((await admin.call.post('/operators/update', { id, disabled: true })).code).toBe(200)
    expect((await other.call.get('/auth/me')).code).toBe(303)
    // Password and code are both right, so the refusal is about the account itself.
    expect((await signIn(other.username, other.password, codeAt(other.secret, clock.now))).msg).toBe('该账号已停用')

    expect((await admin.call.post('/auth/signOut')).code).toBe(200)
    expect((await admin.call.get('/auth/me')).code).toBe(303)
  })

  it('does not take a phone user’s session', async () => {
    const user = await t.signIn()
    // The dashboard is open to any console role, so 303 here means the token was not taken as a
    // console session at all.
    expect((await consoleCall(t, user.token).get('/dashboard')).code).toBe(303)
  })
})
