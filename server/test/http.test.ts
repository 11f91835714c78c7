/*
 * Sends requests straight into the built app through inject and checks what a client sees: the
 * answer envelope, the security headers, and what production mode leaves out. The first suite
 * shares one app per database, since its requests change nothing the others rely on. The
 * production tests build an app each, because the settings are read while it is built, and close
 * it in finally so that a failed expectation leaves no pool or directory behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { buildTestApp, databases, type TestApp } from './helper'

describe.each(databases)('HTTP contract on %s', (kind) => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp(kind)
  })
  afterAll(() => t.close())

  it('refuses a request without the application secret with code 401 and no data', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/pdnv/hello' })
    // The refusal travels in the envelope: the HTTP status stays 200 and only the code field says
    // 401.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 401, msg: expect.any(String), data: null })
  })

  it('refuses a wrong secret of the right length', async () => {
    // Only the last character is swapped, so the length matches and the content alone has to
    // decide.
    const res = await t.app.inject({ method: 'GET', url: '/pdnv/hello', headers: { 'apply-secret': t.secret.replace(/.$/, 'A') } })
    expect(res.json().code).toBe(401)
  })

  it('answers with the right secret', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/pdnv/hello', headers: t.headers })
    expect(res.json()).toEqual({ code: 200, msg: 'ok', data: 'hello' })
  })

  it('answers an unknown route with an envelope', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/pdnv/app/none', headers: t.headers })
    expect(res.json()).toMatchObject({ code: 404 })
  })

  it('serves the OpenAPI document', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/pdnv/docs/json' })
    expect(res.statusCode).toBe(200)
    expect(res.json().openapi).toMatch(/^3\./)
  })

  // The flag says whether the secret is sent; the headers must be there on refusals and pages as
  // much as on answers.
  it.each([
    ['an API answer', '/pdnv/hello', true],
    ['a refusal', '/pdnv/hello', false],
    ['an unknown address', '/pdnv/app/none', true],
    ['a web page', '/h5/gift.html?cdk=X', false],
    ['the sign-in service', '/ucenter/ucenter-api/logout', true],
  ])('sends the security headers with %s', async (_name, url, withSecret) => {
    const res = await t.app.inject({ method: url.startsWith('/ucenter') ? 'POST' : 'GET', url, headers: withSecret ? t.headers : {} })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("frame-ancestors 'self'")
    expect(csp).toContain("script-src 'self'")
    expect(csp).not.toContain('upgrade-insecure-requests')
  })
})

describe.each(databases)('production mode on %s', (kind) => {
  // buildTestApp spreads these over its defaults, so NODE_ENV 'test' gives way to 'production'.
  const production = { NODE_ENV: 'production', SMS_PROVIDER: 'http', SMS_URL: 'http://127.0.0.1:9/sms' }

  it('registers no sandbox route and serves no API documentation', async () => {
    const t = await buildTestApp(kind, production)
    try {
      expect((await t.app.inject({ method: 'GET', url: '/pdnv/docs/json' })).statusCode).toBe(404)
      expect((await t.app.inject({ method: 'GET', url: '/pdnv/docs' })).statusCode).toBe(404)
      const settle = await t.app.inject({
        method: 'POST',
        url: '/pdnv/sandbox/alipay/settle',
        headers: t.headers,
        payload: { trademsg: 'x', result: 'success' },
      })
      // Unlike the documentation above, the absent route is read from the envelope's code, not
      // from the HTTP status.
      expect(settle.json()).toMatchObject({ code: 404 })
    } finally {
      await t.close()
    }
  })

  it('serves the documentation with API_DOCS=1, still without the sandbox', async () => {
    const t = await buildTestApp(kind, { ...production, API_DOCS: '1' })
    try {
      const docs = await t.app.inject({ method: 'GET', url: '/pdnv/docs/json' })
      expect(docs.statusCode).toBe(200)
      const paths = Object.keys(docs.json().paths)
      expect(paths).toContain('/pdnv/app/pay/addPayOrder')
      expect(paths.filter((p) => p.includes('sandbox'))).toEqual([])
    } finally {
      await t.close()
    }
  })
})
