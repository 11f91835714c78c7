/** Limits on what safe play asks of others: the real-name provider, and the numbers guardian codes are sent to. */
import { once } from 'node:events'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { GUARDIAN_CODES_PER_DAY, IDENTITY_CHECKS_PER_DAY } from '../src/modules/play/service'
import { buildTestApp, databases, type TestApp } from './helper'
import { api } from './shop/fixtures'

const DAY = 86_400_000

/** A real-name provider that knows one person and counts what it is asked. */
async function provider() {
  // Each pair received is kept in order, so a case can tell from the length whether a check
  // reached the provider or was answered without it.
  const asked: { name: string; idNumber: string }[] = []
  const server: Server = createServer((req, res) => {
    let body = ''
    req.on('data', (chunk: Buffer) => (body += chunk.toString()))
    req.on('end', () => {
      const pair = JSON.parse(body) as { name: string; idNumber: string }
      asked.push(pair)
      res.setHeader('content-type', 'application/json')
      res.end(JSON.stringify({ match: pair.name === '王小明' && pair.idNumber === '110105199003070017' }))
    })
  })
  // Port 0 lets the system pick a free port. The address is known only once the server listens, so
  // the event has to be awaited before the URL is built.
  server.listen(0, '127.0.0.1')
  await once(server, 'listening')
  return { asked, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/verify`, close: () => server.close() }
}

describe.each(databases)('safe play limits on %s', (kind) => {
  let t: TestApp
  let known: Awaited<ReturnType<typeof provider>>
  // The app reads its time from this variable, so cases move time by adding to it. It only moves
  // forward and is shared by all cases, so later ones start on a later day.
  let clock = Date.now()
  beforeAll(async () => {
    known = await provider()
    t = await buildTestApp(kind, { IDENTITY_PROVIDER: 'http', IDENTITY_URL: known.url, IDENTITY_KEY: 'test-key' }, { now: () => clock })
  })
  afterAll(async () => {
    await t.close()
    known.close()
  })

  describe('real-name checks', () => {
    const check = async (headers: Record<string, string>, realName: string, idNumber = '110105199003070017') =>
      api(t, headers).post('/app/user/identity', { realName, idNumber })

    it('asks the provider a limited number of times a day per user, however the pairs vary', async () => {
      const prober = await t.signIn(undefined, null)
      const before = known.asked.length
      // The name changes on each try while the number stays, so the limit cannot be tied to a
      // repeated pair.
      for (let i = 0; i < IDENTITY_CHECKS_PER_DAY; i++) expect((await check(prober.headers, `李${'四五六七八'[i]}`)).msg).toBe('姓名与身份证号不一致')
      // Even the correct name is refused once the limit is reached, and the count below shows that
      // the provider was not asked.
      expect((await check(prober.headers, '王小明')).msg).toBe('今日实名认证次数已达上限，请明天再试')
      expect(known.asked.length - before).toBe(IDENTITY_CHECKS_PER_DAY)
      // Another user is not held back by the first one's tries, and the first may try again the next day.
      expect((await check((await t.signIn(undefined, null)).headers, '王小明')).data).toMatchObject({ identityVerified: true })
      clock += DAY
      expect((await check(prober.headers, '王小明')).data).toMatchObject({ identityVerified: true })
    })

    it('does not check again once the user is verified', async () => {
      const u = await t.signIn(undefined, null)
      expect((await check(u.headers, '王小明')).data).toMatchObject({ identityVerified: true, birthDate: '1990-03-07' })
      const before = known.asked.length
      // A mismatching name is sent on purpose: were the provider asked, the count would rise and
      // the answer would be a mismatch.
      expect((await check(u.headers, '李四')).msg).toBe('已完成实名认证')
      expect(known.asked.length).toBe(before)
    })
  })

  describe('guardian codes', () => {
    // Counts the messages stored for one number, whoever asked for them. PostgreSQL returns a
    // count as a string, hence Number.
    const sent = async (phone: string) =>
      Number(
        (
          await t.ctx.db
            .selectFrom('sms_outbox')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('phone', '=', phone)
            .executeTakeFirstOrThrow()
        ).n,
      )
    // Born on 1 January twelve years before the clock's year, so the user is 12 on any day of that
    // year.
    const minor = async () => api(t, (await t.signIn(undefined, `${new Date(clock).getFullYear() - 12}-01-01`)).headers)

    it('reach one number a limited number of times a day, whichever minors name it', async () => {
      const number = '13900007777'
      const [first, second] = [await minor(), await minor()]
      for (let i = 0; i < GUARDIAN_CODES_PER_DAY; i++) {
        // Sends are spaced just over a minute apart, and the two minors take turns, so neither
        // reaches the number's daily limit alone when it is above one.
        clock += 61_000
        expect((await (i % 2 ? second : first).post('/app/user/guardian/sendCode', { phone: number })).code).toBe(200)
      }
      clock += 61_000
      for (const as of [first, second]) {
        expect((await as.post('/app/user/guardian/sendCode', { phone: number })).msg).toBe('该号码今日验证码发送次数已达上限，请明天再试')
      }
      // The two refused requests must not have stored a message.
      expect(await sent(number)).toBe(GUARDIAN_CODES_PER_DAY)
      // Another number still works for the same minor, so the limit belongs to the number and not
      // to the sender.
      expect((await first.post('/app/user/guardian/sendCode', { phone: '13900008888' })).code).toBe(200)
      clock += DAY
      expect((await first.post('/app/user/guardian/sendCode', { phone: number })).code).toBe(200)
    })
  })
})
