/*
 * Runs real-name checks through the app's HTTP route against a small local server that stands in
 * for the provider. That server records each question, so the tests can tell a refusal made by the
 * app alone from an answer the provider gave. The provider has to be listening before the app is
 * built, because its address goes into the app's configuration. Both tests share one app and one
 * record of questions, so they compare counts before and after.
 */
import { once } from 'node:events'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { IDENTITY_CHECKS_PER_DAY } from '../src/modules/play/service'
import { buildTestApp, databases, type TestApp } from './helper'
import { api } from './shop/fixtures'

/** A real-name provider that knows one person and counts what it is asked. */
async function provider() {
  // Handed out by reference and growing with each request; a test reads its length at the moment
  // it needs it.
  const asked: { name: string; idNumber: string }[] = []
  const server: Server = createServer((req, res) => {
    let body = ''
    req.on('data', (chunk: Buffer) => (body += chunk.toString()))
    // A body may arrive in several chunks, so it is parsed only once the request has ended.
    req.on('end', () => {
      const pair = JSON.parse(body) as { name: string; idNumber: string }
      asked.push(pair)
      res.setHeader('content-type', 'application/json')
      res.end(JSON.stringify({ match: pair.name === '王小明' && pair.idNumber === '110105199003070017' }))
    })
  })
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening; hence the wait.
  server.listen(0, '127.0.0.1')
  await once(server, 'listening')
  return { asked, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/verify`, close: () => server.close() }
}

describe.each(databases)('real-name checks on %s', (kind) => {
  let t: TestApp
  let known: Awaited<ReturnType<typeof provider>>
  beforeAll(async () => {
    known = await provider()
    t = await buildTestApp(kind, { IDENTITY_PROVIDER: 'http', IDENTITY_URL: known.url, IDENTITY_KEY: 'test-key' })
  })
  afterAll(async () => {
    await t.close()
    known.close()
  })

  const check = async (headers: Record<string, string>, realName: string, idNumber = '110105199003070017') =>
    api(t, headers).post('/app/user/identity', { realName, idNumber })

  it('asks the provider a limited number of times a day per user, however the pairs vary', async () => {
    // Null leaves the user without a stated birth date, which signIn would otherwise store.
    const prober = await t.signIn(undefined, null)
    const before = known.asked.length
    for (let i = 0; i < IDENTITY_CHECKS_PER_DAY; i++) expect((await check(prober.headers, `李${'四五六七八'[i]}`)).msg).toBe('姓名与身份证号不一致')
    // This pair is the one the provider would confirm, so the refusal shows that the limit is
    // applied before the provider is asked.
    const refused = await check(prober.headers, '王小明')
    expect(refused.msg).toBe('今日实名认证次数已达上限，请明天再试')
    expect(known.asked.length - before).toBe(IDENTITY_CHECKS_PER_DAY)
    // Another user is not held back by the first one's tries.
    expect((await check((await t.signIn(undefined, null)).headers, '王小明')).data).toMatchObject({ identityVerified: true })
  })

  it('does not check again once the user is verified', async () => {
    const u = await t.signIn(undefined, null)
    // The birth date comes out of the ID number: after the six digits 110105 come 19900307, read
    // as 1990-03-07.
    expect((await check(u.headers, '王小明')).data).toMatchObject({ identityVerified: true, birthDate: '1990-03-07' })
    const before = known.asked.length
    expect((await check(u.headers, '李四')).msg).toBe('已完成实名认证')
    expect(known.asked.length).toBe(before)
  })
})
