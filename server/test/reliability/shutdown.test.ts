/**
 * Stopping a real server process: a request in flight when the signals arrive (SIGTERM, and SIGINT as a
 * terminal's Ctrl-C also sends it through npm) is answered, the process stops taking connections and then
 * ends by itself with code 0, without waiting for the client's keep-alive connection to time out.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { startServer } from '../../../e2e/harness'

describe('stopping a server process', () => {
  let gateway: Server
  let gatewayUrl = ''
  let holdSms: () => void = () => {}
  const smsArrived: (() => void)[] = []
  beforeAll(async () => {
    // An SMS gateway that answers only when the test lets it: the sign-in code request stays in flight.
    gateway = createServer((req, res) => {
      req.resume()
      holdSms = () => res.end()
      for (const arrived of smsArrived.splice(0)) arrived()
    })
    await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r))
    gatewayUrl = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`
  })
  afterAll(() => new Promise<void>((r) => gateway.close(() => r())))

  it('answers the request in flight and ends with code 0', { timeout: 120_000 }, async () => {
    const server = await startServer({ SMS_PROVIDER: 'http', SMS_URL: gatewayUrl, SMS_KEY: 'k' })
    try {
      const arrived = new Promise<void>((r) => smsArrived.push(r))
      const inFlight = server.api('POST', '/ucenter/smsVerify/getSmsVerificationCode', {
        openid: '13655550001',
        verifyCodeType: 1,
        verifyIdentification: '6842',
        deviceType: 1,
      })
      await arrived
      server.signal('SIGTERM')
      server.signal('SIGINT')
      // Wait until the process takes no new connections any more: it is shutting down, the request still open.
      for (;;) {
        const refused = await fetch(`${server.url}/pdnv/hello`).then(
          () => false,
          () => true,
        )
        if (refused) break
        await new Promise((r) => setTimeout(r, 20))
      }
      holdSms()
      expect(await inFlight).toMatchObject({ code: 200 })
      // Far below a keep-alive timeout (72 s): an idle connection must not hold the process open.
      const gaveUp = new Promise((r) => setTimeout(() => r('still running after 30 s'), 30_000).unref())
      expect(await Promise.race([server.ended, gaveUp])).toEqual({ code: 0, signal: null })
    } finally {
      await server.stop()
    }
  })
})
