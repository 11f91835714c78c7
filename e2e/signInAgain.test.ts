import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { newMobile, openPhone, type Phone, type RunningServer, signInThroughScreen, startServer } from './harness'
import { onScreen } from './screens'

describe('the sign-in screen reached while signed in', () => {
  let server: RunningServer
  let phone: Phone
  beforeAll(async () => {
    server = await startServer()
    phone = await openPhone(server)
    await signInThroughScreen(phone.page, server, newMobile())
  })
  afterAll(async () => {
    await phone?.close()
    await server?.stop()
  })

  const signInGone = (page: Phone['page']) => page.locator('[data-screen="pages/auth/login"]').waitFor({ state: 'detached' })

  it('opened by its address, goes back to the home beneath it instead of asking to sign in again', async () => {
    const { page } = phone
    await page.goto(`${server.url}/?fresh=1#/pages/auth/login`)
    await signInGone(page)
    await onScreen(page, 'pages/index/index').waitFor()
    expect(page.url()).toContain('#/pages/index/index')
  })

  it('pushed over another screen, goes back to it', async () => {
    const { page } = phone
    await page.goto(`${server.url}/#/pages/coupon/coupon`)
    await onScreen(page, 'pages/coupon/coupon').waitFor()
    await page.evaluate(() => {
      location.hash = '#/pages/auth/login'
    })
    await signInGone(page)
    await onScreen(page, 'pages/coupon/coupon').waitFor()
    expect(page.url()).toContain('#/pages/coupon/coupon')
  })
})
