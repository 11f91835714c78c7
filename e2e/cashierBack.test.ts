/*
 * Takes a phone browser as far as the cashier of a 10 top-up, goes back, and checks that nothing
 * was paid. Both sides are asked: the user screen must still show a balance of 0.00, and the user
 * API must answer zero money.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { newMobile, openPhone, type Phone, type RunningServer, signInThroughScreen, startServer } from './harness'
import { onScreen } from './screens'

describe('the back button while the cashier is open', () => {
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

  it('leaves the top-up unpaid and takes the cashier away with the screen', async () => {
    const { page } = phone
    await page.goto(`${server.url}/#/pages/user/user`)
    const user = onScreen(page, 'pages/user/user')
    await user.locator('.user__balance', { hasText: '0.00' }).waitFor()
    await user.getByText('账户余额(元)').click()
    const recharge = onScreen(page, 'pages/wallet/recharge')
    await recharge.locator('.recharge__tile--on', { hasText: '10' }).waitFor()
    await recharge.getByText('立即支付').click()
    const cashier = page.locator('.cashier')
    await cashier.getByText('确认付款').waitFor()

    await page.goBack()
    await page.getByText('支付取消').waitFor()
    // Detached, not merely hidden: a cashier left invisible in the page would fail here.
    await cashier.waitFor({ state: 'detached' })
    await onScreen(page, 'pages/user/user').locator('.user__balance', { hasText: '0.00' }).waitFor()
    // The token is stored as JSON, so it is parsed back to the bare string that the API call
    // takes.
    const token = await page.evaluate<string>(`JSON.parse(localStorage.getItem('taluma:setToken') ?? '""')`)
    const me = await server.api<{ money: number | string }>('GET', '/pdnv/app/user', {}, token)
    expect(Number(me.data.money)).toBe(0)
  })
})
