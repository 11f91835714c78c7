/*
 * Takes a purchase as far as the cashier, leaves it unpaid, and follows the order from the order
 * list, once to payment and once to cancellation. Both tests go through buyAndLeaveCashier with
 * the phone and goods that beforeAll prepared. They must run in this order: the first saves the
 * delivery address that the second expects to find filled in. In the list's address, status 1
 * shows unpaid orders, 2 those waiting to be sent and 5 closed ones.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { findShopGoods, type ShopGoods } from './catalogue'
import { newMobile, openPhone, type Phone, type RunningServer, signInThroughScreen, startServer } from './harness'
import { onScreen } from './screens'

/** A purchase left in the cashier waits in the order list, where it is paid or cancelled later. */
describe('orders left unpaid', () => {
  let server: RunningServer
  let phone: Phone
  let goods: ShopGoods

  beforeAll(async () => {
    server = await startServer()
    phone = await openPhone(server)
    // A goods of the shop tab's first page, in stock.
    goods = (await findShopGoods(server, 10, (g) => (g.stock ?? 0) > 5))!
    // The exclamation mark above only quiets the type checker; if nothing was found, this line
    // stops the suite with a readable message.
    expect(goods, 'the demo shop has a goods in stock').toBeDefined()
    await signInThroughScreen(phone.page, server, newMobile())
  })
  afterAll(async () => {
    await phone?.close()
    await server?.stop()
  })

  /** Orders the goods to the user's address and leaves the cashier without paying. */
  async function buyAndLeaveCashier(page: Page, firstTime: boolean): Promise<void> {
    await page.goto(`${server.url}/#/pages/shop/index`)
    await onScreen(page, 'pages/shop/index').locator('.goods-item', { hasText: goods.goodsName }).first().click()
    await onScreen(page, 'pages/shop/detail').getByText('立即购买').click()
    const popup = page.locator('.sku-popup')
    // Picks the first choice of each option dimension; for a goods without options the loop does
    // nothing.
    for (const dimension of await popup.locator('.dimension').all()) await dimension.locator('.chip').first().click()
    await popup.getByText('支付', { exact: true }).click()
    const order = onScreen(page, 'pages/shop/createOrder')
    await order.locator('.goods-row').waitFor()
    if (firstTime) {
      // A new user has no address, so one is added from within the order and then picked in the
      // chooser.
      await order.getByText('请选择地址').click()
      await page.getByText('添加', { exact: true }).click()
      const editor = onScreen(page, 'pages/address/add')
      await editor.getByPlaceholder(/收货人/).fill('林晓')
      await editor.getByPlaceholder(/手机号/).fill('13912345678')
      await editor.getByText('请选择', { exact: true }).click()
      await page.getByText('确定', { exact: true }).click()
      await editor.getByPlaceholder(/详细地址/).fill('科技园路 8 号')
      await editor.getByText('保存收货地址').click()
      await page.locator('.address-select').getByText('林晓').click()
    }
    // Both paths meet here. On a later purchase the saved address has to appear without being
    // chosen.
    await order.locator('.address').getByText('林晓 13912345678').waitFor()
    await order.getByText('立即结算').click()
    // Wait until the cashier is up, so that what gets cancelled is the payment of an order already
    // placed.
    await page.getByText('确认付款').waitFor()
    await page.getByLabel('取消支付').click()
    await page.getByText('支付取消').waitFor()
  }

  it('pays from the order list an order left in the cashier, under the same order number', async () => {
    const { page } = phone
    await buyAndLeaveCashier(page, true)
    await page.goto(`${server.url}/#/pages/shop/orderList?status=1`)
    const unpaid = onScreen(page, 'pages/shop/orderList')
    const card = unpaid.locator('.order-card', { hasText: goods.goodsName }).first()
    await card.getByText('立即支付').waitFor()
    // The number identifies this one order from here on. It is checked for being present because
    // hasText with undefined filters nothing and would match whichever card is there.
    const number = (await card.locator('.order-card__number').textContent())?.trim()
    expect(number).toBeTruthy()
    await card.getByText('立即支付').click()
    await page.getByText('确认付款').click()
    // The cashier closes before the payment is settled; the order leaves this list once it is.
    await unpaid.locator('.order-card', { hasText: number }).waitFor({ state: 'detached' })

    await page.goto(`${server.url}/#/pages/shop/orderList?status=2`)
    const paid = onScreen(page, 'pages/shop/orderList')
    await paid.locator('.current', { hasText: '待发货' }).waitFor()
    await paid.locator('.order-card', { hasText: number }).getByText(goods.goodsName).waitFor()
  })

  it('cancels an order left in the cashier, which then shows closed with the reason', async () => {
    const { page } = phone
    await buyAndLeaveCashier(page, false)
    await page.goto(`${server.url}/#/pages/shop/orderList?status=1`)
    const unpaid = onScreen(page, 'pages/shop/orderList')
    // The order of the first test is paid by now, so the one just left is the one unpaid order
    // here.
    await unpaid.getByText('取消交易').first().click()
    await page.getByText('您是否确定要取消订单').waitFor()
    await page.locator('.mix-modal__button--confirm').click()
    await page.getByText('订单取消成功').waitFor()
    // With that order gone, no pay button may remain in the list.
    await expect.poll(() => unpaid.getByText('立即支付').count()).toBe(0)

    await page.goto(`${server.url}/#/pages/shop/orderList?status=5`)
    await onScreen(page, 'pages/shop/orderList').getByText('关闭原因：用户取消订单').first().waitFor()
  })
})
