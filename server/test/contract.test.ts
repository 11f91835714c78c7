/*
 * Feeds bad input to a table of routes and checks that it is refused in one uniform way, then
 * checks what the app writes to its log. The table gives parameters that pass for each route, and
 * every generated case spoils one of them. The log tests build a second app on the same context,
 * with its log going into a stream they can read, and share the text collected there. The last
 * group checks the masking of addresses on its own, without an app.
 */
import { PassThrough } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { buildApp } from '../src/app'
import { redactUrl } from '../src/http/logging'
import type { Api } from '../src/http/types'
import { buildTestApp, databases, type TestApp } from './helper'

interface Route {
  method: 'GET' | 'POST'
  url: string
  /** Parameters that pass, so that each case below spoils exactly one of them. */
  valid: Record<string, unknown>
  /** The fields whose absence is refused. */
  required: string[]
}

/**
 * An empty required list means that leaving a field out is no error here; such routes are still
 * tested with wrong types and the strings below.
 */
const routes: Route[] = [
  { method: 'GET', url: '/pdnv/app/file/findDexFile', valid: { type: 6 }, required: ['type'] },
  { method: 'GET', url: '/pdnv/app/tg/getCatCallback', valid: { ua: 'Mozilla%2F5.0', imei: 'unknown', type: 3 }, required: ['type'] },
  { method: 'GET', url: '/pdnv/app/package/getByChannel', valid: { chanel: 'default' }, required: [] },
  { method: 'GET', url: '/pdnv/app/user/bindInviteUser', valid: { userPhone: '', invatecode: '', channel: 'default' }, required: [] },
  { method: 'GET', url: '/pdnv/app/user/isNewUserQryByPhone', valid: { phone: '13800000000' }, required: ['phone'] },
  {
    method: 'POST',
    url: '/ucenter/smsVerify/getSmsVerificationCode',
    valid: { openid: '13800000000', verifyCodeType: 1, verifyIdentification: '6842', deviceType: 1 },
    required: ['openid', 'verifyIdentification'],
  },
  {
    method: 'POST',
    url: '/ucenter/ucenter-api/loginWithVerifyCode',
    valid: { openid: '13800000000', pwd: '', sdkCode: 1, verifycode: '123456', verifyCodeType: 1, verifyIdentification: '20231118001', deviceType: 1 },
    required: ['openid', 'verifycode', 'verifyIdentification'],
  },
]

/**
 * Each of these replaces every field in turn, including those that are plain text or may be empty.
 */
const hostile: [string, unknown][] = [
  ['SQL', "' OR '1'='1' --"],
  ['HTML', '<script>alert(1)</script>'],
  ['a 1 MB string', 'x'.repeat(1_000_000)],
]
/** A value of the wrong type for each field: a number where text is wanted, text where a number is. */
const wrongType = (value: unknown): unknown => (typeof value === 'number' ? 'abc' : { nested: [1, 2] })

/**
 * The range of common Chinese characters; one of them is enough to show that the message is
 * written for the client's users and not a library's English default.
 */
const chinese = /[\u4e00-\u9fff]/

describe.each(databases)('bad input to the sign-in, user, file, package and tracking routes on %s', (kind) => {
  let t: TestApp
  let auth: Record<string, string>
  beforeAll(async () => {
    // All the cases come from one address, so at ordinary limits some could be answered 429 for
    // their number instead of 400 for their input.
    t = await buildTestApp(kind, { SMS_SENDS_PER_IP_PER_HOUR: '100000', SIGN_INS_PER_IP_PER_HOUR: '100000' })
    auth = (await t.signIn()).headers
  })
  afterAll(() => t.close())

  // In a GET, text goes as it is and other values as JSON, so { nested: [1, 2] } arrives as the
  // text {"nested":[1,2]}. URLSearchParams does the escaping.
  function send(route: Route, params: Record<string, unknown>) {
    if (route.method === 'GET') {
      const query = new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, typeof v === 'string' ? v : JSON.stringify(v)]))
      return t.app.inject({ method: 'GET', url: `${route.url}?${query}`, headers: auth })
    }
    return t.app.inject({ method: 'POST', url: route.url, headers: { ...auth, 'content-type': 'application/json' }, payload: JSON.stringify(params) })
  }

  async function expectRefused(route: Route, params: Record<string, unknown>, what: string) {
    const res = await send(route, params)
    // A refusal still travels as HTTP 200; the code that matters is in the body.
    expect(res.statusCode, what).toBe(200)
    const body = res.json()
    expect(body.code, what).toBe(400)
    expect(body.msg, what).toMatch(chinese)
  }

  // For each route, one case per required field left out, plus four per field: one wrong type and
  // three hostile strings. findDexFile, with its single required field, gives 1 + 4 = 5.
  const cases = routes.flatMap((route) => [
    ...route.required.map((field) => ({
      route,
      name: `without ${field}`,
      params: Object.fromEntries(Object.entries(route.valid).filter(([k]) => k !== field)),
    })),
    ...Object.entries(route.valid).flatMap(([field, value]) => [
      { route, name: `${field} of the wrong type`, params: { ...route.valid, [field]: wrongType(value) } },
      ...hostile.map(([label, bad]) => ({ route, name: `${field} as ${label}`, params: { ...route.valid, [field]: bad } })),
    ]),
  ])

  it.each(cases.map((c) => [`${c.route.method} ${c.route.url} ${c.name}`, c] as const))('refuses %s with 400', async (what, c) => {
    await expectRefused(c.route, c.params, what)
  })

  it.each(routes.filter((r) => r.method === 'POST').map((r) => [r.url, r] as const))('refuses a non-object JSON body on %s', async (_url, route) => {
    // An array and a string are valid JSON but not objects; the third payload breaks off and
    // cannot be parsed. All three must end in the same 400.
    for (const payload of ['[1,2]', '"text"', '{"openid":']) {
      const res = await t.app.inject({ method: 'POST', url: route.url, headers: { ...auth, 'content-type': 'application/json' }, payload })
      expect(res.json().code, payload).toBe(400)
    }
  })

  it.each(['/ucenter/ucenter-api/cancellation', '/ucenter/ucenter-api/logout'])('answers %s posted with the JSON type and no body', async (url) => {
    // A fresh user for each route, since cancelling or logging out the shared one would take away
    // the session other tests use.
    const user = await t.signIn()
    const res = await t.app.inject({ method: 'POST', url, headers: { ...user.headers, 'content-type': 'application/json' } })
    expect(res.json()).toMatchObject({ code: 200 })
  })

  it('lists these routes in the OpenAPI document', async () => {
    const doc = (await t.app.inject({ method: 'GET', url: '/pdnv/docs/json' })).json()
    const paths = Object.keys(doc.paths)
    for (const url of [...routes.map((r) => r.url), '/pdnv/app/user', '/ucenter/ucenter-api/cancellation', '/ucenter/ucenter-api/logout']) {
      expect(paths).toContain(url)
    }
  })
})

describe.each(databases)('the log on %s', (kind) => {
  let t: TestApp
  let logged: Api
  // Grows over the whole group, so a check that something is absent also covers what earlier tests
  // logged.
  let lines = ''
  beforeAll(async () => {
    t = await buildTestApp(kind)
    const stream = new PassThrough()
    stream.on('data', (chunk: Buffer) => (lines += chunk.toString()))
    logged = await buildApp(t.ctx, { serveClient: false, logStream: stream })
    await logged.ready()
  })
  afterAll(async () => {
    // Closed first, because it runs on the context that t owns.
    await logged.close()
    await t.close()
  })

  it('holds no code, token or secret along the whole sign-in road', async () => {
    const headers = { ...t.headers, 'content-type': 'application/json' }
    const phone = '13500009999'
    await logged.inject({
      method: 'POST',
      url: '/ucenter/smsVerify/getSmsVerificationCode',
      headers,
      payload: { openid: phone, verifyCodeType: 1, verifyIdentification: '6842', deviceType: 1 },
    })
    const box: { phone: string; text: string }[] = (await logged.inject({ method: 'GET', url: '/dev/sms-outbox' })).json()
    // The code is the six digits in the message sent to this phone.
    const code = box.find((m) => m.phone === phone)!.text.match(/\d{6}/)![0]
    const signIn = await logged.inject({
      method: 'POST',
      url: '/ucenter/ucenter-api/loginWithVerifyCode',
      headers,
      payload: { openid: phone, pwd: '', sdkCode: 1, verifycode: code, verifyCodeType: 1, verifyIdentification: '20231118001', deviceType: 1 },
    })
    const token: string = signIn.json().data.token
    // The token is used in a header first, then in an address, so both ways into the log are
    // tried.
    await logged.inject({ method: 'GET', url: '/pdnv/app/user', headers: { ...t.headers, authorization: token } })
    // Web pages receive the token in their address; gift pages a gift code.
    await logged.inject({ method: 'GET', url: `/h5/pages/customerService/index.html?token=${token}&cdk=GIFT1234` })
    await logged.inject({ method: 'GET', url: `/pdnv/app/file/findDexFile?type=1&verifycode=${code}`, headers: t.headers })

    // Shows that requests did reach the log; on an empty one the checks for absent secrets would
    // pass without meaning anything.
    expect(lines).toContain('"url":"/pdnv/app/user"')
    for (const secret of [code, token, t.secret, t.ctx.config.codeSecret, 'GIFT1234']) expect(lines).not.toContain(secret)
    expect(lines).toContain('token=[redacted]')
  })

  it('masks phone numbers in addresses and in whatever a line carries', async () => {
    await logged.inject({ method: 'GET', url: '/pdnv/app/pay/queryOrderInfoByUser?orderId=A1&phone=13800138000', headers: t.headers })
    // Puts numbers in three places: a field that is a number, the middle of a note, and the
    // message itself.
    logged.log.warn({ body: { addressMobile: '13912345678', note: 'call 15011112222 first' } }, 'delivery for 18600001111')
    // Gives the stream a turn of the event loop to hand over what was just written before lines is
    // read.
    await new Promise<void>((r) => setImmediate(r))
    for (const phone of ['13800138000', '13912345678', '15011112222', '18600001111']) expect(lines).not.toContain(phone)
    // The first three and last four digits stay, so a line can still be matched to a phone.
    expect(lines).toContain('phone=138****8000')
    expect(lines).toContain('139****5678')
    expect(lines).toContain('delivery for 186****1111')
  })

  it("leaves out the values PostgreSQL's refusal quotes, keeping which constraint refused and its code", async () => {
    // Built to look like the database driver's error: the detail quotes a stored value, while code
    // and constraint only say what refused.
    const refused = Object.assign(new Error('duplicate key value violates unique constraint "users_mobile"'), {
      code: '23505',
      constraint: 'users_mobile',
      detail: 'Key (nickname)=(张三的秘密) already exists.',
    })
    logged.log.error({ err: refused }, 'request failed')
    await new Promise<void>((r) => setImmediate(r))
    expect(lines).not.toContain('张三的秘密')
    expect(lines).toContain('"constraint":"users_mobile"')
    expect(lines).toContain('"errorCode":"23505"')
  })

  it('writes one line per request, when it is answered, with the request, its status and its time', async () => {
    // Marks where the log stood, so that only what this request adds is parsed.
    const before = lines.length
    await logged.inject({ method: 'GET', url: '/pdnv/hello?probe=one-line', headers: t.headers })
    await new Promise<void>((r) => setImmediate(r))
    // The probe in the address picks out this request's lines; start and end written as two lines
    // would give a length of 2.
    const written = lines
      .slice(before)
      .split('\n')
      .filter((l) => l.includes('probe=one-line'))
      .map((l) => JSON.parse(l) as Record<string, unknown>)
    expect(written).toHaveLength(1)
    expect(written[0]).toMatchObject({ msg: 'request completed', req: { method: 'GET', url: '/pdnv/hello?probe=one-line' }, res: { statusCode: 200 } })
    expect(written[0]!.responseTime).toEqual(expect.any(Number))
  })

  it('writes no request lines at a level above info', async () => {
    const level = process.env.LOG_LEVEL
    // Set before buildApp, so that the new app is built at this level.
    process.env.LOG_LEVEL = 'warn'
    let quiet = ''
    const stream = new PassThrough()
    stream.on('data', (chunk: Buffer) => (quiet += chunk.toString()))
    const app = await buildApp(t.ctx, { serveClient: false, logStream: stream })
    try {
      await app.inject({ method: 'GET', url: '/pdnv/hello', headers: t.headers })
      app.log.warn('still written')
      await new Promise<void>((r) => setImmediate(r))
      // Proves that the stream works at this level, so the missing request line is not just an
      // empty log.
      expect(quiet).toContain('still written')
      expect(quiet).not.toContain('request completed')
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so an
      // unset level is deleted instead.
      if (level === undefined) delete process.env.LOG_LEVEL
      else process.env.LOG_LEVEL = level
      await app.close()
    }
  })
})

describe('addresses in the log', () => {
  // Names are compared decoded and in any case, but written back as they came: %74oken reads as
  // token and stays %74oken. A name that cannot be decoded is left alone without stopping the
  // masking of code after it. A token without a value has nothing to mask. The 13-digit time stays
  // whole beside the masked phone.
  it.each([
    ['/h5/a.html?token=abc&x=1', '/h5/a.html?token=[redacted]&x=1'],
    ['/h5/gift.html?cdk=G1&CDK=G2', '/h5/gift.html?cdk=[redacted]&CDK=[redacted]'],
    ['/p?%74oken=abc', '/p?%74oken=[redacted]'],
    ['/p?%E0%A4%A=1&code=9', '/p?%E0%A4%A=1&code=[redacted]'],
    ['/p?type=6&token', '/p?type=6&token'],
    ['/pdnv/app/user', '/pdnv/app/user'],
    ['/pdnv/app/raffle/drawRaffle?groupId=1&raffleNum=1', '/pdnv/app/raffle/drawRaffle?groupId=1&raffleNum=1'],
    ['/p?a=1&pwd=2&PassWord=3', '/p?a=1&pwd=[redacted]&PassWord=[redacted]'],
    [
      '/p?access_token=t1&Access_Token=t2&app_secret=s&clientSecret=s2',
      '/p?access_token=[redacted]&Access_Token=[redacted]&app_secret=[redacted]&clientSecret=[redacted]',
    ],
    ['/p?authCode=1&SMSCODE=2&inviteCode=3', '/p?authCode=[redacted]&SMSCODE=[redacted]&inviteCode=[redacted]'],
    ['/p?phone=13800138000&time=1735689600000', '/p?phone=138****8000&time=1735689600000'],
  ])('writes %s as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged)
  })
})
