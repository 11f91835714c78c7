/*
 * Checks the two promises made by route schemas: the published API document is complete, and
 * answers carry only what their schema declares. The first suite reads the document from the full
 * application. The second builds a bare Fastify instance with the same schema and error setup and
 * two small routes, so that serialising can be seen without a database.
 */
import Fastify from 'fastify'
import type { ZodTypeProvider } from 'fastify-type-provider-zod'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'

import { useZodSchemas } from '../src/app'
import { answer, ok, refuse } from '../src/http/envelope'
import { installErrorMapping } from '../src/http/errors'
import { buildTestApp, type TestApp } from './helper'

/**
 * The parts of an OpenAPI operation read here, all optional so that a missing one is reported by
 * the test and not assumed present.
 */
interface Operation {
  tags?: string[]
  summary?: string
  responses?: Record<string, { content?: Record<string, { schema?: unknown }> }>
}

describe('the OpenAPI document', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp('sqlite')
  })
  afterAll(() => t.close())

  it('gives every route a tag, a summary and an answer schema', async () => {
    const doc = (await t.app.inject({ method: 'GET', url: '/pdnv/docs/json' })).json() as { paths: Record<string, Record<string, Operation>> }
    const operations = Object.entries(doc.paths).flatMap(([path, byMethod]) =>
      Object.entries(byMethod).map(([method, op]) => ({ route: `${method.toUpperCase()} ${path}`, op })),
    )
    // Without this floor a document with no routes would pass, since nothing would be lacking.
    expect(operations.length).toBeGreaterThan(50)
    // Each operation adds up to three messages, so one failing run names every gap and its route.
    const lacking = operations.flatMap(({ route, op }) => [
      ...(op.tags?.length ? [] : [`${route}: no tag`]),
      ...(op.summary ? [] : [`${route}: no summary`]),
      ...(Object.values(op.responses?.['200']?.content ?? {}).some((c) => c.schema) ? [] : [`${route}: no answer schema`]),
    ])
    expect(lacking).toEqual([])
  })
})

describe('answers serialised from their schemas', () => {
  const record = z.object({ id: z.number(), name: z.string() })
  const app = Fastify().withTypeProvider<ZodTypeProvider>()
  useZodSchemas(app)
  // Turns the refusal thrown by the second route into the usual envelope.
  installErrorMapping(app)
  // A service that hands back more than the record, as a raw row would.
  const row = { id: 1, name: '星空盲盒', user_id: 7, token_hash: 'secret' }
  app.get('/row', { schema: { response: answer(record) } }, async () => ok(row))
  app.get('/refused', { schema: { response: answer(record) } }, async () => {
    throw refuse('该盲盒不存在或已下架')
  })
  afterAll(() => app.close())

  it('leave out every field the schema does not declare', async () => {
    const res = await app.inject({ method: 'GET', url: '/row' })
    expect(res.json()).toEqual({ code: 200, msg: '操作成功', data: { id: 1, name: '星空盲盒' } })
  })

  it('still carry a refusal, with no data', async () => {
    const res = await app.inject({ method: 'GET', url: '/refused' })
    // A refusal travels as HTTP 200 with code 500 in the body, so it passes through the same
    // answer schema as a success, which must therefore accept null data.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 500, msg: '该盲盒不存在或已下架', data: null })
  })
})
