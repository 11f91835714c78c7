/** Limits that must hold across callers, instances and restarts: proxy addresses, request and SMS counters. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { buildApp, buildUcenterApp } from '../src/app'
import { trustProxyOf } from '../src/config'
import { buildTestApp, databases, type TestApp } from './helper'

const SMS_ID = '6842'
const LOGIN_ID = '20231118001'

describe('TRUST_PROXY', () => {
  it.each([
    ['', false],
    ['false', false],
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
    ['10.0.0.0/8, 192.168.1.1 ::1', ['10.0.0.0/8', '192.168.1.1', '::1']],
    ['loopback', ['loopback']],
  ])('reads %j', (value, expected) => {
    // Commas and spaces both separate entries, a bare number stays a number, and an empty value
    // reads the same as false.
    expect(trustProxyOf(value)).toEqual(expected)
  })

  it.each([
    ['true', /TRUST_PROXY=true/],
    ['10.0.0.0/33', /10\.0\.0\.0\/33/],
    ['proxy.local', /proxy\.local/],
  ])('refuses %j at start', (value, message) => {
    expect(() => trustProxyOf(value)).toThrow(message)
  })
})

describe.each(databases)('limits on %s', (kind) => {
  const codeRequest = (phone: string) => ({ openid: phone, verifyCodeType: 1, verifyIdentification: SMS_ID, deviceType: 1 })

  describe('per-address limit behind a trusted proxy', () => {
    let t: TestApp
    beforeAll(async () => {
      t = await buildTestApp(kind, { SMS_SENDS_PER_IP_PER_HOUR: '2', TRUST_PROXY: '10.0.0.0/8' })
    })
    afterAll(() => t.close())

    // socket is the address the connection comes from, forwardedFor the header a caller can write.
    // Each send uses a new phone number, so a limit per number cannot be what refuses.
    const send = (phone: string, socket: string, forwardedFor?: string) =>
      t.app
        .inject({
          method: 'POST',
          url: '/ucenter/smsVerify/getSmsVerificationCode',
          remoteAddress: socket,
          headers: { ...t.headers, 'content-type': 'application/json', ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}) },
          payload: codeRequest(phone),
        })
        .then((r) => r.json().code)

    it('counts the address next to the nearest trusted proxy, whatever the caller puts before it', async () => {
      // One caller, 203.0.113.9, behind two of our proxies; it makes up a different first entry each time.
      expect(await send('13710000001', '10.0.0.2', '203.0.113.9, 10.0.0.7')).toBe(200)
      expect(await send('13710000002', '10.0.0.2', '198.51.100.1, 203.0.113.9, 10.0.0.7')).toBe(200)
      expect(await send('13710000003', '10.0.0.3', '1.1.1.1, 8.8.8.8, 203.0.113.9, 10.0.0.7')).toBe(429)
      // Another caller through the same proxies is counted apart.
      expect(await send('13710000004', '10.0.0.2', '203.0.113.10, 10.0.0.7')).toBe(200)
    })

    it('ignores the header from a caller that is not a trusted proxy', async () => {
      expect(await send('13710000005', '198.51.100.50', '203.0.113.77')).toBe(200)
      expect(await send('13710000006', '198.51.100.50', '203.0.113.78')).toBe(200)
      expect(await send('13710000007', '198.51.100.50', '203.0.113.79')).toBe(429)
    })
  })

  it('shares the per-address count between instances and the standalone sign-in service', async () => {
    const t = await buildTestApp(kind, { SMS_SENDS_PER_IP_PER_HOUR: '2' })
    const standalone = await buildUcenterApp(t.ctx)
    try {
      const send = (app: typeof t.app, phone: string) =>
        app
          .inject({
            method: 'POST',
            url: '/ucenter/smsVerify/getSmsVerificationCode',
            remoteAddress: '198.51.100.9',
            headers: { ...t.headers, 'content-type': 'application/json' },
            payload: codeRequest(phone),
          })
          .then((r) => r.json().code)
      expect(await send(t.app, '13720000001')).toBe(200)
      expect(await send(standalone, '13720000002')).toBe(200)
      expect(await send(t.app, '13720000003')).toBe(429)
      const counted = await t.ctx.db.selectFrom('limit_counters').select(['key', 'count']).where('key', 'like', 'rl:%').execute()
      // Two sends were allowed and one refused, so a count of 3 shows that both apps added to one
      // row and that the refused send was counted too.
      expect(counted.some((c) => c.count === 3)).toBe(true)
    } finally {
      // The standalone app closes first: t.close also closes the database both of them use.
      await standalone.close()
      await t.close()
    }
  })

  it('keeps the general per-minute limit across instances and restarts', async () => {
    const t = await buildTestApp(kind, { RATE_LIMIT_PER_MINUTE: '3' })
    const hello = (app: typeof t.app) =>
      app.inject({ method: 'GET', url: '/pdnv/hello', remoteAddress: '198.51.100.20', headers: t.headers }).then((r) => r.json().code)
    const counted = async () =>
      (await t.ctx.db.selectFrom('limit_counters').select('count').where('key', '=', 'rl:198.51.100.20').executeTakeFirst())?.count ?? 0
    try {
      expect([await hello(t.app), await hello(t.app)]).toEqual([200, 200])
      // The count reaches the table some time after the answers, so the test waits for it; an
      // instance built earlier could start from too little.
      await expect.poll(counted, { timeout: 5000 }).toBe(2)
      // Another instance on the same database, or this one started again, picks the count up.
      const other = await buildApp(t.ctx, { serveClient: false })
      try {
        // 2 stored and 1 here make 3, which is still allowed; the next makes 4 and is refused.
        expect([await hello(other), await hello(other)]).toEqual([200, 429])
      } finally {
        await other.close()
      }
    } finally {
      await t.close()
    }
  })

  it('refuses on every instance within one flush of their shared count passing the general limit', async () => {
    const t = await buildTestApp(kind, { RATE_LIMIT_PER_MINUTE: '4' })
    const other = await buildApp(t.ctx, { serveClient: false })
    const hello = (app: typeof t.app) => app.inject({ method: 'GET', url: '/pdnv/hello', remoteAddress: '198.51.100.21', headers: t.headers })
    const counted = async () =>
      (await t.ctx.db.selectFrom('limit_counters').select('count').where('key', '=', 'rl:198.51.100.21').executeTakeFirst())?.count ?? 0
    try {
      // Two requests on each instance, 4 in all, just reach the limit, so none is refused yet.
      const first = [await hello(t.app), await hello(other), await hello(t.app), await hello(other)]
      expect(first.map((r) => r.json().code)).toEqual([200, 200, 200, 200])
      await expect.poll(counted, { timeout: 5000 }).toBe(4)
      // Each instance has read back the shared count once (2 or 4 of it): it lets through no more than that leaves.
      let through = 0
      const refusals = []
      for (const app of [t.app, other]) {
        let last = await hello(app)
        // At most 40 tries with 100 ms between them, about 4 seconds for the instance to learn the
        // shared count; through adds up over both instances.
        for (let tries = 0; last.json().code === 200 && tries < 40; tries++) {
          through++
          await new Promise((r) => setTimeout(r, 100))
          last = await hello(app)
        }
        refusals.push(last)
      }
      // With 2 read back an instance has 4 − 2 = 2 left, with 4 read back none, which makes 2 the
      // most for both together.
      expect(through).toBeLessThanOrEqual(2)
      for (const refusal of refusals) {
        expect(refusal.json()).toMatchObject({ code: 429, msg: '请求过于频繁，请稍后再试' })
        expect(refusal.headers).toMatchObject({ 'x-ratelimit-limit': '4', 'x-ratelimit-remaining': '0', 'retry-after': expect.any(String) })
      }
    } finally {
      await other.close()
      await t.close()
    }
  })

  it('leaves pages and files outside the general limit, and routes with a limit of their own to it', async () => {
    const t = await buildTestApp(kind, { RATE_LIMIT_PER_MINUTE: '1', SMS_SENDS_PER_IP_PER_HOUR: '5' })
    const from = { remoteAddress: '198.51.100.22', headers: t.headers }
    try {
      const code = (url: string, method: 'GET' | 'POST' = 'GET', payload?: object) =>
        t.app.inject({ method, url, ...from, ...(payload ? { payload } : {}) }).then((r) => r.json().code as number)
      // The general limit of 1 is used up here, so what follows from the same address passes only
      // because it is not held to that limit.
      expect([await code('/pdnv/hello'), await code('/pdnv/hello')]).toEqual([200, 429])
      const sms = (phone: string) => code('/ucenter/smsVerify/getSmsVerificationCode', 'POST', codeRequest(phone))
      expect([await sms('13740000001'), await sms('13740000002')]).toEqual([200, 200])
      const page = await t.app.inject({ method: 'GET', url: '/h5/gift.html', ...from })
      expect(page.headers['content-type']).toContain('text/html')
    } finally {
      await t.close()
    }
  })

  describe('SMS codes of one number', () => {
    let t: TestApp
    // The app takes its time from this variable, so the tests skip minutes and days without
    // waiting. Both tests share it, and it only moves forward.
    let clock = Date.now()
    beforeAll(async () => {
      // The limits per address are set out of reach, so only those of a number can refuse.
      t = await buildTestApp(kind, { SMS_SENDS_PER_IP_PER_HOUR: '10000', SIGN_INS_PER_IP_PER_HOUR: '10000' }, { now: () => clock })
    })
    afterAll(() => t.close())

    const post = (url: string, payload: object) =>
      t.app.inject({ method: 'POST', url, headers: { ...t.headers, 'content-type': 'application/json' }, payload }).then((r) => r.json())
    const requestCode = (phone: string) => post('/ucenter/smsVerify/getSmsVerificationCode', codeRequest(phone))
    const signIn = (phone: string, verifycode: string) =>
      post('/ucenter/ucenter-api/loginWithVerifyCode', {
        openid: phone,
        pwd: '',
        sdkCode: 1,
        verifycode,
        verifyCodeType: 1,
        verifyIdentification: LOGIN_ID,
        deviceType: 1,
      })
    async function lastCode(phone: string): Promise<string> {
      const box: { phone: string; text: string }[] = await t.app.inject({ method: 'GET', url: '/dev/sms-outbox' }).then((r) => r.json())
      // find takes the first match, so the newest message has to stand before older ones to the
      // same number.
      return box.find((m) => m.phone === phone)!.text.match(/\d{6}/)![0]
    }
    // The next number, kept at six digits: 000041 gives 000042, and 999999 wraps round to 000000.
    const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

    it('sends at most ten codes a day, one a minute', async () => {
      const phone = '13730000001'
      for (let i = 0; i < 10; i++) {
        expect((await requestCode(phone)).code, `code ${i + 1}`).toBe(200)
        // One second past the minute that must lie between two codes; it also puts the eleventh
        // request outside that gap, so only the daily limit can refuse it.
        clock += 61_000
      }
      expect(await requestCode(phone)).toMatchObject({ code: 500, msg: '今日验证码发送次数已达上限，请明天再试' })
      clock += 86_400_000
      expect((await requestCode(phone)).code).toBe(200)
    })

    it('allows ten wrong guesses an hour over all codes of the number, then not even the right code', async () => {
      const phone = '13730000002'
      // Two codes of five tries each: ten wrong guesses.
      for (let round = 0; round < 2; round++) {
        await requestCode(phone)
        const code = await lastCode(phone)
        for (let i = 0; i < 5; i++) expect((await signIn(phone, wrong(code))).code).toBe(500)
        clock += 61_000
      }
      await requestCode(phone)
      // The third code has had no wrong guess of its own; the ten made against the first two are
      // what refuse it.
      expect(await signIn(phone, await lastCode(phone))).toMatchObject({ code: 500, msg: '验证码错误次数过多，请1小时后再试' })
      // The last wrong guesses already lie 61 seconds back, so after this hour all ten are more
      // than an hour old.
      clock += 3_600_000
      await requestCode(phone)
      expect((await signIn(phone, await lastCode(phone))).code).toBe(200)
    })
  })
})
