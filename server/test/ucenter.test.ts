/*
 * Drives the SMS sign-in service through injected HTTP requests, once for each entry of
 * `databases`. The usual path is to request a code, read it back from the development outbox and
 * sign in with it, then send the returned token in the authorization header of later calls. Where
 * an answer doesn't show the effect, the tests query the tables directly. Tests in the first suite
 * share one app, so they stay apart through fresh phone numbers and a clock they move by hand. The
 * second suite builds an app per test, because each needs its own settings, and runs a local HTTP
 * server as the SMS gateway.
 */
import { createServer, type Server } from 'node:http'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'

import { listAddresses, saveAddress } from '../src/modules/address/service'
import { buildTestApp, databases, type TestApp } from './helper'

/**
 * The send endpoint accepts this identification and the sign-in endpoint the one below; neither is
 * accepted in place of the other.
 */
const SMS_ID = '6842'
const LOGIN_ID = '20231118001'

describe.each(databases)('sign-in service on %s', (kind) => {
  let t: TestApp
  // The app reads time through this variable, so adding to it ages codes and waits without
  // sleeping. It stands still between assignments, so requests in a row see the same instant.
  let clock = Date.now()
  // Gives the last five digits of a number, after three from the process id: with pid 4321 the
  // first is 13532100000, the next 13532100001. Each call moves it on, so a test has to keep the
  // number it was given.
  let seq = 0
  /** A number no other test of this file uses. */
  const newNumber = () => `135${String(process.pid % 1000).padStart(3, '0')}${String(seq++).padStart(5, '0')}`

  beforeAll(async () => {
    // All tests here call from the same address, so the hourly caps are raised far enough that
    // they can't refuse a request meant to test something else.
    t = await buildTestApp(kind, { SMS_SENDS_PER_IP_PER_HOUR: '10000', SIGN_INS_PER_IP_PER_HOUR: '10000' }, { now: () => clock })
  })
  afterAll(() => t.close())
  afterEach(() => {
    // Minutes added by one test must not carry over into the next.
    clock = Date.now()
  })

  // The default headers are read at call time, which matters because `t` is only set in
  // `beforeAll`. Returns the parsed body: the service's own `code` is in there, and that is what
  // the tests compare, not the HTTP status.
  const post = (url: string, payload: object, headers: Record<string, string> = t.headers) =>
    t.app.inject({ method: 'POST', url, headers: { ...headers, 'content-type': 'application/json' }, payload: JSON.stringify(payload) }).then((r) => r.json())
  const get = (url: string, headers: Record<string, string> = t.headers) => t.app.inject({ method: 'GET', url, headers }).then((r) => r.json())

  const requestCode = (phone: string, verifyIdentification = SMS_ID) =>
    post('/ucenter/smsVerify/getSmsVerificationCode', { openid: phone, verifyCodeType: 1, verifyIdentification, deviceType: 1 })
  const signIn = (phone: string, verifycode: string, verifyIdentification = LOGIN_ID) =>
    post('/ucenter/ucenter-api/loginWithVerifyCode', { openid: phone, pwd: '', sdkCode: 1, verifycode, verifyCodeType: 1, verifyIdentification, deviceType: 1 })

  // Takes the first entry for the number, which is the latest code because the outbox lists newest
  // first. If a resend was refused, this returns the earlier code, so move the clock past the wait
  // before asking again.
  async function codeFromOutbox(phone: string): Promise<string> {
    const box: { phone: string; text: string; sentAt: number }[] = await get('/dev/sms-outbox', {})
    const code = box.find((m) => m.phone === phone)?.text.match(/\d{6}/)?.[0]
    if (!code) throw new Error(`no code for ${phone}`)
    return code
  }
  // Gives a code that differs from the right one but is still six digits, so it is refused as
  // wrong and not as badly formed: 000041 becomes 000042, and 999999 wraps to 000000.
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

  it('signs a new number in by SMS, registering it, and answers its record with the token', async () => {
    const phone = newNumber()
    expect(await requestCode(phone)).toMatchObject({ code: 200 })
    const code = await codeFromOutbox(phone)
    // Asking for a code must not register the number; only the sign-in does.
    expect(await get(`/pdnv/app/user/isNewUserQryByPhone?phone=${phone}`)).toMatchObject({ code: 200, data: true })

    const first = await signIn(phone, code)
    expect(first).toMatchObject({ code: 200, data: { token: expect.any(String), uid: expect.any(Number), new: true } })
    const me = await get('/pdnv/app/user', { ...t.headers, authorization: first.data.token })
    expect(me).toMatchObject({ code: 200, data: { uid: first.data.uid, mobile: phone, portrait: '', inviteCode: expect.stringMatching(/^[A-Z2-9]{7}$/) } })

    const welcome = await t.ctx.db.selectFrom('coupons').select('id').where('user_id', '=', first.data.uid).execute()
    expect(welcome.length).toBeGreaterThan(0)

    // Passes the 60 s wait between sends. Without it the second request would be refused and the
    // outbox would yield the code already spent.
    clock += 61_000
    await requestCode(phone)
    const again = await signIn(phone, await codeFromOutbox(phone))
    expect(again.data).toMatchObject({ uid: first.data.uid, new: false })
    // The welcome coupons come once.
    expect(await t.ctx.db.selectFrom('coupons').select('id').where('user_id', '=', first.data.uid).execute()).toHaveLength(welcome.length)
    expect(await get(`/pdnv/app/user/isNewUserQryByPhone?phone=${phone}`)).toMatchObject({ code: 200, data: false })
  })

  it('keeps the code only as an HMAC and lets it sign in once', async () => {
    const phone = newNumber()
    await requestCode(phone)
    const code = await codeFromOutbox(phone)
    const row = await t.ctx.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow()
    expect(row.code_hmac).toMatch(/^[0-9a-f]{64}$/)
    expect(row.code_hmac).not.toContain(code)
    expect((await signIn(phone, code)).code).toBe(200)
    // The clock has not moved, so the code is refused for having been used, not for its age.
    expect(await signIn(phone, code)).toMatchObject({ code: 500, msg: '验证码已失效，请重新获取' })
  })

  it('locks the code after five wrong tries, even for the right code', async () => {
    const phone = newNumber()
    await requestCode(phone)
    const code = await codeFromOutbox(phone)
    const answers = []
    // One at a time, so that the remaining tries count down in a fixed order; the fifth wrong try
    // gets the lock message instead of a count.
    for (let i = 0; i < 5; i++) answers.push((await signIn(phone, wrong(code))).msg)
    expect(answers).toEqual([
      '验证码错误，还可尝试4次',
      '验证码错误，还可尝试3次',
      '验证码错误，还可尝试2次',
      '验证码错误，还可尝试1次',
      '验证码错误次数过多，请重新获取',
    ])
    expect(await signIn(phone, code)).toMatchObject({ code: 500, msg: '验证码已失效，请重新获取' })
  })

  it('counts racing wrong guesses: ten at once spend five tries and no more', async () => {
    const phone = newNumber()
    await requestCode(phone)
    const code = await codeFromOutbox(phone)
    // If the service read the count and wrote it back in separate steps, guesses running together
    // could see the same value and get more than five tries.
    await Promise.all(Array.from({ length: 10 }, () => signIn(phone, wrong(code))))
    const row = await t.ctx.db.selectFrom('sms_codes').select('tries').where('phone', '=', phone).executeTakeFirstOrThrow()
    expect(Number(row.tries)).toBe(5)
    expect((await signIn(phone, code)).code).toBe(500)
  })

  it('refuses an expired code', async () => {
    const phone = newNumber()
    await requestCode(phone)
    const code = await codeFromOutbox(phone)
    // 300,001 ms, one millisecond past five minutes.
    clock += 5 * 60_000 + 1
    expect(await signIn(phone, code)).toMatchObject({ code: 500, msg: '验证码已失效，请重新获取' })
  })

  it('refuses a second send within 60 s and allows it after', async () => {
    const phone = newNumber()
    expect((await requestCode(phone)).code).toBe(200)
    clock += 30_000
    expect(await requestCode(phone)).toMatchObject({ code: 500, msg: '验证码已发送，请30秒后再试' })
    // Makes exactly 60,000 ms since the first send, so the wait is over at the boundary itself. It
    // also shows that the refused request at 30 s did not start the wait again.
    clock += 30_000
    expect((await requestCode(phone)).code).toBe(200)
    const sent = await t.ctx.db.selectFrom('sms_outbox').select('id').where('phone', '=', phone).execute()
    expect(sent).toHaveLength(2)
  })

  it('sends one code when two requests for a number race', async () => {
    const phone = newNumber()
    // Any of the three may win, so the test counts successes instead of expecting a given one.
    // Checking for a recent send and recording the new one must act as a single step for this to
    // hold.
    const answers = await Promise.all([requestCode(phone), requestCode(phone), requestCode(phone)])
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    const sent = await t.ctx.db.selectFrom('sms_outbox').select('id').where('phone', '=', phone).execute()
    expect(sent).toHaveLength(1)
  })

  it.each([
    ['code request', 'send'],
    ['sign-in', 'login'],
  ])('refuses a wrong verifyIdentification on the %s', async (_name, which) => {
    const phone = newNumber()
    if (which === 'send') {
      expect(await requestCode(phone, '0000')).toMatchObject({ code: 500, msg: '请求校验失败，请更新应用后重试' })
      expect(await t.ctx.db.selectFrom('sms_outbox').select('id').where('phone', '=', phone).execute()).toHaveLength(0)
    } else {
      await requestCode(phone)
      const code = await codeFromOutbox(phone)
      // The send's identification is not the sign-in's.
      expect(await signIn(phone, code, SMS_ID)).toMatchObject({ code: 500, msg: '请求校验失败，请更新应用后重试' })
      // The refused attempt must not use up the code.
      expect((await signIn(phone, code)).code).toBe(200)
    }
  })

  it('answers a badly formed number or code with the screen-worded message', async () => {
    // Eleven digits like a good number, so it is the leading digits that fail.
    expect(await requestCode('12800138000')).toMatchObject({ code: 400, msg: '请输入正确的手机号码' })
    // No code was requested for this number, so the format answer shows that the shape is checked
    // before any stored code matters.
    expect(await signIn('13800138000', '12345')).toMatchObject({ code: 400, msg: '验证码格式错误' })
  })

  it('cancellation ends every session, erases the personal data and frees the number', async () => {
    const phone = newNumber()
    await requestCode(phone)
    const one = await signIn(phone, await codeFromOutbox(phone))
    clock += 61_000
    await requestCode(phone)
    const two = await signIn(phone, await codeFromOutbox(phone))
    const uid = one.data.uid as number
    await saveAddress(t.ctx, uid, { userName: '张三', addressMobile: phone, areas: '浙江省 杭州市 西湖区', addressInfo: '文三路1号', addressSort: 1 })

    // Shows that the second session works beforehand, so its 303 below can only come from the
    // cancellation made with the first.
    expect((await get('/pdnv/app/user', { ...t.headers, authorization: two.data.token })).code).toBe(200)
    const done = await post('/ucenter/ucenter-api/cancellation', {}, { ...t.headers, authorization: one.data.token })
    expect(done).toMatchObject({ code: 200, msg: '账号已注销' })
    for (const token of [one.data.token, two.data.token]) {
      expect((await get('/pdnv/app/user', { ...t.headers, authorization: token })).code).toBe(303)
    }
    // The user row stays, stripped of personal data and marked as cancelled; the null mobile
    // leaves the number free for a new account.
    const user = await t.ctx.db.selectFrom('users').selectAll().where('id', '=', uid).executeTakeFirstOrThrow()
    expect(user).toMatchObject({ mobile: null, nickname: '', avatar: '' })
    expect(user.cancelled_at).not.toBeNull()
    expect(await listAddresses(t.ctx.db, uid)).toHaveLength(0)
    expect(await t.ctx.db.selectFrom('sms_outbox').select('id').where('phone', '=', phone).execute()).toHaveLength(0)

    // Keeps the next request clear of the 60 s wait, whatever cancellation did to the earlier
    // send.
    clock += 61_000
    await requestCode(phone)
    const fresh = await signIn(phone, await codeFromOutbox(phone))
    expect(fresh.data.new).toBe(true)
    expect(fresh.data.uid).not.toBe(uid)
    // The number was welcomed once already: the new account gets no second round of gifts.
    const gifts = (table: 'coupons' | 'phone_bill_boxes', user: number) =>
      t.ctx.db
        .selectFrom(table)
        .select('id')
        .where('user_id', '=', user)
        .execute()
        .then((rows) => rows.length)
    // The cancelled account still has its gifts, which gives the zeros for the new account
    // something to be measured against.
    expect(await gifts('coupons', uid)).toBeGreaterThan(0)
    expect(await gifts('phone_bill_boxes', uid)).toBe(1)
    expect(await gifts('coupons', fresh.data.uid)).toBe(0)
    expect(await gifts('phone_bill_boxes', fresh.data.uid)).toBe(0)
    const kept = await t.ctx.db.selectFrom('newcomer_numbers').select('number_hmac').execute()
    // Joined into one string, so a single check covers every row: none may hold the number in
    // plain digits.
    expect(kept.map((k) => k.number_hmac).join()).not.toContain(phone)
  })

  it('cancellation without a session answers 303', async () => {
    // Injected directly because `post` always sends a JSON body. Here the content type is JSON but
    // the body is empty, and the answer must still be 303, not a parsing error.
    const res = await t.app.inject({ method: 'POST', url: '/ucenter/ucenter-api/cancellation', headers: { ...t.headers, 'content-type': 'application/json' } })
    expect(res.json()).toMatchObject({ code: 303 })
  })

  it('sign-out ends the session it is sent with and no other, even one just used', async () => {
    const a = await t.signIn()
    const b = await t.signIn()
    // Uses the session right before signing out, so a service that remembers recently used
    // sessions would have to forget this one at once.
    expect((await get('/pdnv/app/user', a.headers)).code).toBe(200)
    const res = await t.app.inject({ method: 'POST', url: '/ucenter/ucenter-api/logout', headers: { ...a.headers, 'content-type': 'application/json' } })
    expect(res.json()).toMatchObject({ code: 200 })
    expect((await get('/pdnv/app/user', a.headers)).code).toBe(303)
    expect((await get('/pdnv/app/user', b.headers)).code).toBe(200)
  })

  it.each([
    ['bare', (token: string) => token, 200],
    ['after the scheme word', (token: string) => `Bearer ${token}`, 200],
    ['after the scheme word in lower case', (token: string) => `bearer  ${token}`, 200],
    ['with something before it', (token: string) => `x${token}`, 303],
  ])('takes the session token %s', async (_name, sent, code) => {
    const user = await t.signIn()
    // The scheme word may be in either case and followed by extra spaces, but the token is not
    // searched for inside the header: a leading `x` makes it unknown.
    expect((await get('/pdnv/app/user', { ...t.headers, authorization: sent(user.token) })).code).toBe(code)
  })

  it.each([
    ['another machine', '203.0.113.7', {}, 404],
    ['a proxy on this machine forwarding a caller', '127.0.0.1', { 'x-forwarded-for': '203.0.113.7' }, 404],
    ['a proxy on this machine speaking the standard header', '::1', { forwarded: 'for=203.0.113.7' }, 404],
    ['a proxy on this machine naming the real address', '127.0.0.1', { 'x-real-ip': '203.0.113.7' }, 404],
    ['this machine', '127.0.0.1', {}, 200],
  ])('shows the outbox to %s: %s', async (_name, remoteAddress, headers, status) => {
    // A loopback peer address is not enough by itself: each of the three forwarding headers turns
    // the request away. The refusal is a 404, the same as for a route that does not exist.
    expect((await t.app.inject({ method: 'GET', url: '/dev/sms-outbox', remoteAddress, headers })).statusCode).toBe(status)
  })

  it('leaves the outbox out of the API document', async () => {
    const docs = await get('/pdnv/docs/json', {})
    expect(Object.keys(docs.paths)).not.toContain('/dev/sms-outbox')
  })

  it('lists the outbox newest first', async () => {
    const phone = newNumber()
    await requestCode(phone)
    clock += 61_000
    await requestCode(phone)
    const box: { phone: string; sentAt: number }[] = await get('/dev/sms-outbox', {})
    const mine = box.filter((m) => m.phone === phone)
    expect(mine).toHaveLength(2)
    // `codeFromOutbox` depends on this order.
    expect(mine[0]!.sentAt).toBeGreaterThan(mine[1]!.sentAt)
  })
})

describe.each(databases)('sign-in service limits and providers on %s', (kind) => {
  it('limits code requests per caller address', async () => {
    const t = await buildTestApp(kind, { SMS_SENDS_PER_IP_PER_HOUR: '2' })
    try {
      const send = (phone: string, remoteAddress: string) =>
        t.app
          .inject({
            method: 'POST',
            url: '/ucenter/smsVerify/getSmsVerificationCode',
            remoteAddress,
            headers: { ...t.headers, 'content-type': 'application/json' },
            payload: { openid: phone, verifyCodeType: 1, verifyIdentification: SMS_ID, deviceType: 1 },
          })
          .then((r) => r.json().code)
      // The sends are awaited left to right, so the third is the one over the cap of two. Each
      // uses a different number, which keeps the 60 s wait per number out of the result.
      expect([await send('13700000001', '198.51.100.1'), await send('13700000002', '198.51.100.1'), await send('13700000003', '198.51.100.1')]).toEqual([
        200, 200, 429,
      ])
      expect(await send('13700000004', '198.51.100.2')).toBe(200)
    } finally {
      await t.close()
    }
  })

  it('refuses to start in production with the development provider, and has no outbox there', async () => {
    // The build itself rejects, so there is no app to close.
    await expect(buildTestApp(kind, { NODE_ENV: 'production' })).rejects.toThrow(/production/)
    // The address only has to be set; this test sends no message.
    const t = await buildTestApp(kind, { NODE_ENV: 'production', SMS_PROVIDER: 'http', SMS_URL: 'http://127.0.0.1:9/sms' })
    try {
      expect((await t.app.inject({ method: 'GET', url: '/dev/sms-outbox' })).statusCode).toBe(404)
    } finally {
      await t.close()
    }
  })

  describe('HTTP provider', () => {
    let gateway: Server
    let url = ''
    // Read when each request ends, so the test can change the gateway's status between sends.
    let answer = 200
    const received: { auth: string | undefined; body: { phone: string; text: string } }[] = []
    beforeAll(async () => {
      gateway = createServer((req, res) => {
        let body = ''
        req.on('data', (c) => (body += c))
        req.on('end', () => {
          received.push({ auth: req.headers.authorization, body: JSON.parse(body) })
          res.statusCode = answer
          res.end()
        })
      })
      // Port 0 lets the system pick a free one, so `url` can only be put together once the server
      // is listening.
      await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r))
      const address = gateway.address()
      url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/send`
    })
    afterAll(() => new Promise<void>((r) => gateway.close(() => r())))

    it('posts the message with the key, and takes a code back that the gateway refused', async () => {
      const t = await buildTestApp(kind, { SMS_PROVIDER: 'http', SMS_URL: url, SMS_KEY: 'k-123' })
      try {
        const send = () =>
          t.app
            .inject({
              method: 'POST',
              url: '/ucenter/smsVerify/getSmsVerificationCode',
              headers: { ...t.headers, 'content-type': 'application/json' },
              payload: { openid: '13600000001', verifyCodeType: 1, verifyIdentification: SMS_ID, deviceType: 1 },
            })
            .then((r) => r.json())
        expect((await send()).code).toBe(200)
        expect(received[0]).toMatchObject({ auth: 'Bearer k-123', body: { phone: '13600000001', text: expect.stringMatching(/\d{6}/) } })
        // With the HTTP provider, the message goes to the gateway and no copy is kept in the
        // outbox.
        expect(await t.ctx.db.selectFrom('sms_outbox').select('id').execute()).toHaveLength(0)

        // Removes the code just sent; otherwise the 60 s wait would refuse the next request before
        // it reached the gateway.
        await t.ctx.db.deleteFrom('sms_codes').execute()
        answer = 503
        expect(await send()).toMatchObject({ code: 500, msg: '短信发送失败，请稍后再试' })
        // Not delivered, so not counted against the 60 s either.
        answer = 200
        expect((await send()).code).toBe(200)
      } finally {
        await t.close()
      }
    })
  })
})
