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
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 401, msg: expect.any(String), data: null })
  })

  it('refuses a wrong secret of the right length', async () => {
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
})
