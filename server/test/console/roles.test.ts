/**
 * Who may call which console route. The table is the rule; a console route of the OpenAPI document missing
 * from it fails, so a new route is covered the day it is added.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { type Role, ROLES } from '../../src/modules/console/operators'
import { databases, type TestApp } from '../helper'
import { consoleApp, consoleCall, enrolledOperator } from './fixtures'

/**
 * A list names the roles allowed besides admin, which the role test lets through before it looks
 * at the list. So ['orders'] means orders and admin, and an empty list, as for 'GET /audit', means
 * admin alone. 'any' stands for every role, and 'public' routes are left out of the role test.
 */
const WHO: Record<string, readonly Role[] | 'any' | 'public'> = {
  'POST /auth/signIn': 'public',
  'POST /auth/setup': 'public',
  'POST /auth/signOut': 'any',
  'GET /auth/me': 'any',
  'GET /dashboard': 'any',
  'GET /series': ['catalogue'],
  'GET /series/pool': ['catalogue'],
  'POST /series/update': ['catalogue'],
  'GET /goods': ['catalogue'],
  'POST /goods/update': ['catalogue'],
  'POST /files/upload': ['catalogue'],
  'GET /articles': ['catalogue'],
  'POST /articles/save': ['catalogue'],
  'POST /articles/delete': ['catalogue'],
  'GET /pictures': ['catalogue'],
  'POST /pictures/add': ['catalogue'],
  'POST /pictures/delete': ['catalogue'],
  'GET /giftThemes': ['catalogue'],
  'POST /giftThemes/save': ['catalogue'],
  'GET /orders': ['orders'],
  'GET /orders/carriers': ['orders'],
  'POST /orders/ship': ['orders'],
  'POST /orders/shipCsv': ['orders'],
  'POST /orders/close': ['orders'],
  'GET /users/byMobile': ['orders'],
  'POST /users/endSessions': ['orders'],
  'GET /refunds': ['finance'],
  'POST /refunds/pay': ['finance'],
  'GET /refills': ['finance'],
  'GET /coupons/kinds': ['finance'],
  'POST /coupons/issue': ['finance'],
  'GET /coupons/issued': ['finance'],
  'GET /partners/applications': ['finance'],
  'POST /partners/decide': ['finance'],
  'GET /withdrawals': ['finance'],
  'POST /withdrawals/pay': ['finance'],
  'POST /withdrawals/refuse': ['finance'],
  'GET /ledger': ['finance'],
  'GET /releases': [],
  'POST /releases/publish': [],
  'POST /releases/withdraw': [],
  'GET /audit': [],
  'GET /operators': [],
  'POST /operators/add': [],
  'POST /operators/reset': [],
  'POST /operators/update': [],
  'GET /categories': ['catalogue'],
  'POST /categories/save': ['catalogue'],
  'POST /categories/delete': ['catalogue'],
  'POST /goods/create': ['catalogue'],
  'POST /goods/options/add': ['catalogue'],
  'POST /goods/options/remove': ['catalogue'],
  'POST /goods/pictures': ['catalogue'],
  'POST /goods/options/rename': ['catalogue'],
  'POST /series/create': ['catalogue'],
  'GET /series/prizeCatalogue': ['catalogue'],
  'POST /series/pool/add': ['catalogue'],
  'POST /series/pool/remove': ['catalogue'],
  'POST /series/pool/grade': ['catalogue'],
  'GET /tasks': ['catalogue'],
  'POST /tasks/update': ['catalogue'],
}

describe.each(databases)('console roles on %s', (kind) => {
  let t: TestApp
  let routes: string[]
  // Starts empty behind the cast; beforeAll puts in one token per entry of ROLES, and the tests
  // below reuse those tokens.
  const tokens = {} as Record<Role, string>
  beforeAll(async () => {
    const made = await consoleApp(kind)
    t = made.t
    for (const role of ROLES) tokens[role] = (await enrolledOperator(t, made.clock, role)).token
    const doc = (await t.app.inject({ method: 'GET', url: '/pdnv/docs/json' })).json() as { paths: Record<string, Record<string, unknown>> }
    // Turns the document's paths into the keys of WHO: '/pdnv/console/orders/ship' with method
    // 'post' becomes 'POST /orders/ship'. The filter's prefix ends in a slash and the slice's does
    // not, so the key keeps its leading slash.
    routes = Object.entries(doc.paths)
      .filter(([path]) => path.startsWith('/pdnv/console/'))
      .flatMap(([path, methods]) => Object.keys(methods).map((m) => `${m.toUpperCase()} ${path.slice('/pdnv/console'.length)}`))
  })
  afterAll(() => t.close())

  it('has a rule for every console route and no rule for a route that is gone', () => {
    // Checked in both directions: first the routes without a rule, then the rules without a route.
    // The role test below reads WHO[route] with a non-null assertion and relies on the first.
    expect(routes.filter((r) => !(r in WHO))).toEqual([])
    expect(Object.keys(WHO).filter((r) => !routes.includes(r))).toEqual([])
  })

  const call = (route: string, token?: string) => {
    const [method, path] = route.split(' ') as ['GET' | 'POST', string]
    // Posts carry an empty body, so a permitted call may still fail for its missing fields. The
    // role test therefore looks at the 403 and 303 codes and not for a 200.
    return method === 'GET' ? consoleCall(t, token).get(path) : consoleCall(t, token).post(path, {})
  }

  it.each(ROLES.map((r) => [r]))('refuses a %s operator every route its role does not cover, and lets it past the others', async (role) => {
    const wrong: string[] = []
    for (const route of routes) {
      const rule = WHO[route]!
      // One token serves the whole loop and the test after it, so signing out midway would cost
      // the remaining routes their session.
      if (rule === 'public' || route === 'POST /auth/signOut') continue
      const mayCall = role === 'admin' || rule === 'any' || rule.includes(role)
      const answer = await call(route, tokens[role])
      const refused = answer.code === 403
      // The two flags agree exactly when the answer is wrong: a permitted role got 403, or a
      // barred one did not. 303 is what a lost session answers; it would otherwise pass for "let
      // past", so it counts as wrong for any role.
      if (answer.code === 303 || refused === mayCall) wrong.push(`${route}: ${answer.code} ${answer.msg}`)
    }
    expect(wrong).toEqual([])
  })

  it('a catalogue operator cannot pay a withdrawal, a refund or publish a release, however well-formed the request', async () => {
    // These bodies are filled in, unlike the empty ones above, so the role check has to refuse a
    // request with its fields present.
    expect(await consoleCall(t, tokens.catalogue).post('/withdrawals/pay', { id: 1 })).toMatchObject({ code: 403, msg: '当前账号无权执行此操作' })
    expect(await consoleCall(t, tokens.catalogue).post('/refunds/pay', { source: 'order:1' })).toMatchObject({ code: 403, msg: '当前账号无权执行此操作' })
    expect((await consoleCall(t, tokens.catalogue).post('/releases/publish', { channel: 'default', version: '9.9.9', fileUrl: '/x.apk' })).code).toBe(403)
    // The 403 alone would not show that nothing was written, so the table is searched for the
    // version sent.
    expect(await t.ctx.db.selectFrom('app_packages').select('version').where('version', '=', '9.9.9').execute()).toEqual([])
  })
})
