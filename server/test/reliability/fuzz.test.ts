/*
 * Sends generated and fixed bad input to the GET and POST routes listed in the app's own OpenAPI
 * document, and checks that each answer stays below status 500 and, when it is JSON, has a numeric
 * code and a text msg. One app per database kind is built first; its document is flattened into
 * operations, whose schemas then become generators that mix fitting values with hostile ones. The
 * tests of one kind share that app, its data and both tokens, so earlier input can affect later
 * answers. The closing test must stay last, because it shows that the app still works after the
 * others.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { enrolledOperator } from '../console/fixtures'
import { buildTestApp, databases, type TestApp } from '../helper'

/**
 * A null `body` means the document lists no request body. An empty schema is different: the route
 * takes a body, and generated values are still sent to it.
 */
interface Operation {
  method: 'GET' | 'POST'
  path: string
  query: Record<string, JsonSchema>
  body: JsonSchema | null
}

/**
 * Just the keywords the generators read. Limits such as a maximum or a pattern are not looked at,
 * so a fitting value can still be refused.
 */
interface JsonSchema {
  type?: string | string[]
  properties?: Record<string, JsonSchema>
  items?: JsonSchema
  enum?: unknown[]
  anyOf?: JsonSchema[]
}

/** The routes the OpenAPI document lists, with what each takes. */
function operationsOf(doc: {
  paths: Record<
    string,
    Record<string, { parameters?: { in: string; name: string; schema: JsonSchema }[]; requestBody?: { content: Record<string, { schema: JsonSchema }> } }>
  >
}): Operation[] {
  const ops: Operation[] = []
  for (const [path, methods] of Object.entries(doc.paths)) {
    for (const [method, op] of Object.entries(methods)) {
      const upper = method.toUpperCase()
      // This also narrows `upper` to the two methods an Operation allows.
      if (upper !== 'GET' && upper !== 'POST') continue
      const query: Record<string, JsonSchema> = {}
      // Path parameters are left out here, because the test puts 1 in their place when it builds
      // the URL.
      for (const p of op.parameters ?? []) if (p.in === 'query') query[p.name] = p.schema ?? {}
      const body = op.requestBody ? (Object.values(op.requestBody.content)[0]?.schema ?? {}) : null
      ops.push({ method: upper, path, query, body })
    }
  }
  return ops
}

/**
 * Listed by hand because random strings would hardly ever hit them. The forty nines exceed what a
 * double holds exactly, and 1e309 becomes Infinity when parsed as a number.
 */
const nasty = fc.constantFrom(
  "' OR '1'='1",
  '1; DROP TABLE users; --',
  '<script>alert(1)</script>',
  '"><img src=x onerror=alert(1)>',
  '../../etc/passwd',
  '%00',
  '\u0000',
  '9'.repeat(40),
  '-1',
  '1e309',
  'NaN',
  '',
  '　',
  '𠀀😀',
)

/**
 * Gives 400,000, 800,000 or 1,200,000 characters. Generating the small factor keeps shrinking a
 * failure cheap.
 */
const hugeText = fc.integer({ min: 1, max: 3 }).map((n) => 'x'.repeat(n * 400_000))

/** A value of any shape: what a careless or hostile client might send in a field. */
const anyValue: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    nasty,
    fc.string({ maxLength: 30 }),
    fc.integer(),
    fc.double(),
    fc.boolean(),
    fc.constant(null),
    fc.array(tie('value'), { maxLength: 3 }),
    fc.dictionary(fc.string({ maxLength: 8 }), tie('value'), { maxKeys: 3 }),
  ),
})).value

/** A value that fits a JSON schema roughly, so the fuzzer also gets past the first check. */
function fitting(schema: JsonSchema): fc.Arbitrary<unknown> {
  // Of a list of types only the first is used: ['string', 'null'] gives strings, and null comes in
  // through `anyValue`.
  const type = Array.isArray(schema.type) ? schema.type[0] : schema.type
  // Must come before the switch on the type, since a random string would hardly match a listed
  // value.
  if (schema.enum) return fc.constantFrom(...schema.enum)
  if (schema.anyOf?.length) return fc.oneof(...schema.anyOf.map(fitting))
  switch (type) {
    case 'integer':
      return fc.integer({ min: -2, max: 100 })
    case 'number':
      // NaN is excluded because JSON.stringify turns it into null, which no longer fits a number.
      return fc.oneof(fc.integer({ min: 0, max: 100 }), fc.double({ min: 0, max: 1000, noNaN: true }))
    case 'boolean':
      return fc.boolean()
    case 'array':
      return fc.array(fitting(schema.items ?? {}), { maxLength: 3 })
    case 'object':
      return fc.record(Object.fromEntries(Object.entries(schema.properties ?? {}).map(([k, s]) => [k, fitting(s)])), { requiredKeys: [] })
    default:
      // Also serves schemas without a type. The digits as text get past fields that carry a number
      // in a string.
      return fc.oneof(fc.string({ maxLength: 12 }), nasty, fc.integer({ min: 0, max: 20 }).map(String))
  }
}

/** Fields as the schema names them, each fitting, wrong, missing or hostile; plus an extra field now and then. */
function fieldsFor(props: Record<string, JsonSchema>): fc.Arbitrary<Record<string, unknown>> {
  // `fitting` stands twice to double its weight: of five equal choices two fit, so a field that is
  // present fits at least about 40% of the time.
  const entries = Object.entries(props).map(([k, s]) => [k, fc.oneof(fitting(s), fitting(s), anyValue, nasty, hugeText)] as const)
  return fc
    .tuple(fc.record(Object.fromEntries(entries), { requiredKeys: [] }), fc.option(fc.tuple(fc.string({ maxLength: 10 }), anyValue)))
    .map(([fields, extra]) => (extra ? { ...fields, [extra[0]]: extra[1] } : fields))
}

/** JSON nested deeper than any parser should be asked to follow. */
const deepJson = (depth: number): string => '{"a":['.repeat(depth) + '1' + ']}'.repeat(depth)

describe.each(databases)('bad input to every route on %s', (kind) => {
  let t: TestApp
  let token: string
  let operatorToken: string
  let operations: Operation[]
  beforeAll(async () => {
    t = await buildTestApp(kind)
    token = (await t.signIn()).token
    // An operator who may call every console route, so the fuzzer gets past the console's sign-in too.
    operatorToken = (await enrolledOperator(t, { now: Date.now() }, 'admin')).token
    const doc = await t.app.inject({ method: 'GET', url: '/pdnv/docs/json' })
    operations = operationsOf(doc.json())
  })
  afterAll(() => t.close())

  /** Never HTTP 500, never a crash: an envelope (or the plain text a payment notification answers). */
  function expectHandled(res: { statusCode: number; body: string; headers: Record<string, unknown> }, what: string) {
    // Refusals with a 4xx status pass. `what` names the request in the failure message.
    expect(res.statusCode, what).toBeLessThan(500)
    if (String(res.headers['content-type'] ?? '').includes('json')) {
      const body = JSON.parse(res.body)
      expect(typeof body.code, what).toBe('number')
      expect(typeof body.msg, what).toBe('string')
    }
  }

  // Every route takes a share of the runs: the work grows with the routes, and each share keeps a test's time.
  const shares = 4
  it.each(Array.from({ length: shares }, (_, share) => share))('answers generated input with an envelope and never fails (routes %i of 4)', async (share) => {
    // Guards against an empty or tiny document, with which the loop would pass without sending
    // anything. More than four operations give each share at least one.
    expect(operations.length).toBeGreaterThan(shares)
    // undefined sends no authorization header at all; the others are malformed or unknown tokens.
    const tokens = fc.constantFrom<string | undefined>(undefined, 'x', 'Bearer ' + 'a'.repeat(43), "' OR 1=1 --", 'é'.repeat(300))
    // Share 1 takes the operations at index 1, 5, 9 and so on, so the four shares cover the list
    // without overlap.
    for (const op of operations.filter((_, index) => index % shares === share)) {
      const input = fc.record({
        query: fieldsFor(op.query),
        body: op.body ? fc.oneof(fieldsFor(op.body.properties ?? {}), anyValue) : fc.constant(undefined),
        // Signing the operator out would leave the console routes after it answering only "signed out".
        auth: fc.oneof(fc.constant<string | undefined>(token), op.path.endsWith('/console/auth/signOut') ? tokens : fc.constant(operatorToken), tokens),
      })
      await fc.assert(
        fc.asyncProperty(input, async ({ query, body, auth }) => {
          // A query carries only text, so other values go as their JSON: 5 becomes "5" and null
          // becomes "null".
          const search = new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, typeof v === 'string' ? v : JSON.stringify(v)]))
          const url = op.path.replace(/\{[^}]+\}/g, '1') + (search.size ? '?' + search : '')
          const headers: Record<string, string> = { ...t.headers, ...(auth ? { authorization: auth } : {}) }
          const res = await t.app.inject({
            method: op.method,
            url,
            headers: op.method === 'POST' ? { ...headers, 'content-type': 'application/json' } : headers,
            payload: op.method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
          })
          // The URL is cut because a huge query value would flood the failure message.
          expectHandled(res, `${op.method} ${url.slice(0, 200)}`)
        }),
        { numRuns: 25, seed: 20261223 },
      )
    }
  })

  // 5000 repeats nest 10,000 levels, an object and an array each time, in only 40,001 characters,
  // so this tests depth and not size.
  it.each([
    ['deep JSON', deepJson(5000)],
    ['a 1 MB string', JSON.stringify({ a: 'x'.repeat(1_000_000) })],
    ['broken JSON', '{"a": '],
    ['a JSON number', '42'],
  ])('answers a POST of %s to every POST route with an envelope', async (_name, payload) => {
    for (const op of operations.filter((o) => o.method === 'POST')) {
      // Console routes need the operator's token to get past sign-in. Sign-out gets the user's
      // token instead, so the operator stays signed in for the routes after it.
      const auth = op.path.startsWith('/pdnv/console/') && !op.path.endsWith('/auth/signOut') ? operatorToken : token
      const res = await t.app.inject({
        method: 'POST',
        url: op.path,
        headers: { ...t.headers, authorization: auth, 'content-type': 'application/json' },
        payload,
      })
      expectHandled(res, `${op.path} with ${_name}`)
    }
  })

  it('still answers normal requests afterwards', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/pdnv/hello', headers: t.headers })
    expect(res.json()).toEqual({ code: 200, msg: 'ok', data: 'hello' })
  })
})
