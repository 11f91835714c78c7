/** Operators' uploads are served from the data folder, beside the service's secrets: no address reaches those. */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { buildTestApp, databases, type TestApp } from './helper'

describe.each(databases)('the data folder behind /uploads on %s', (kind) => {
  let t: TestApp
  let secrets: string[]
  beforeAll(async () => {
    t = await buildTestApp(kind, { APPLY_SECRET: '', CODE_SECRET: '', SEED_SECRET: '' })
    // Read only after the app is built, since readFileSync throws on a file that does not exist
    // yet and the suite would stop here. Trimming leaves the bare value, so a stray line end
    // cannot hide a match.
    secrets = ['apply-secret', 'code-secret', 'seed-secret'].map((f) => readFileSync(join(t.ctx.config.dataDir, f), 'utf8').trim())
  })
  afterAll(() => t.close())

  it.each([
    '/uploads/code-secret',
    '/uploads/../code-secret',
    '/uploads/%2e%2e/code-secret',
    '/uploads/..%2fcode-secret',
    '/uploads/%2e%2e%2fapply-secret',
    '/uploads/..%5capply-secret',
    '/uploads/....//code-secret',
    '/uploads/%252e%252e%252fcode-secret',
    '/uploads//../apply-secret',
    '/files/../../code-secret',
    '/uploads/../seed-secret',
  ])('%s gives none of the secrets', async (url) => {
    const res = await t.app.inject({ method: 'GET', url })
    // Each answer is searched for all three secrets, whichever file its address names. The status
    // is left open: a refusal or some other page passes, as long as the body holds none of them.
    for (const secret of secrets) expect(res.body).not.toContain(secret)
  })
})
