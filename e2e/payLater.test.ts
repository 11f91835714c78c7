/*
 * Checks what becomes of a shop order whose cashier was closed without paying. A shared helper
 * buys the same goods and leaves the cashier, then one test pays the order from the list and the
 * other cancels it. The tests depend on their order: the first adds the address that the second
 * reuses, and by paying its order it leaves the second order alone in the unpaid list.
 */
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'

import { findShopGoods, type ShopGoods } from './catalogue'
import { addFirstAddress, buyFirstOption, phoneRig } from './fixtures'
import { newMobile, signInThroughScreen } from './harness'
import { onScreen } from './screens'

/** A purchase left in the cashier waits in the order list, where it is paid or cancelled later. */
describe('orders left unpaid', () => {
  const rig = phoneRig()
  let goods: ShopGoods

  beforeAll(async () => {
    // A goods of the shop tab's first page, in stock.
    goods = (await findShopGoods(rig.server, 10, (g) => (g.stock ?? 0) > 5))!
    // The search may find nothing, which the assertion above hides from the type checker, so it is
    // checked here with a readable message.
    expect(goods, 'the demo shop has a goods in stock').toBeDefined()
    await signInThroughScreen(rig.phone.page, rig.server, newMobile())
  })

  /** Orders the goods to the user's address and leaves the cashier without paying. */
  async function buyAndLeaveCashier(page: Page, firstTime: boolean): Promise<void> {
    await page.goto(`${rig.server.url}/#/pages/shop/index`)
    await onScreen(page, 'pages/shop/index').locator('.goods-item', { hasText: goods.goodsName }).first().click()
    await buyFirstOption(page)
    const order = onScreen(page, 'pages/shop/createOrder')
    await order.locator('.goods-row').waitFor()
    // A new user has no address, so the first order must add one; later orders find it already
    // filled in.
    if (firstTime) await addFirstAddress(page, '科技园路 8 号')
    // Waiting for the address matters before settling, since the order is sent to it.
    await order.locator('.address').getByText('林晓 13912345678').waitFor()
    await order.getByText('立即结算').click()
    await page.getByText('确认付款').waitFor()
    await page.getByLabel('取消支付').click()
    // The message confirms that the cashier has let go of the order before the test navigates
    // away.
    await page.getByText('支付取消').waitFor()
  }

  it('pays from the order list an order left in the cashier, under the same order number', async () => {
    const { page } = rig.phone
    await buyAndLeaveCashier(page, true)
    await page.goto(`${rig.server.url}/#/pages/shop/orderList?status=1`)
    const unpaid = onScreen(page, 'pages/shop/orderList')
    const card = unpaid.locator('.order-card', { hasText: goods.goodsName }).first()
    await card.getByText('立即支付').waitFor()
    // Several orders may carry the same goods name, so the order is followed by its number from
    // the unpaid list to the paid one.
    const number = (await card.locator('.order-card__number').textContent())?.trim()
    // An empty number would match any card in the filters below, so it is ruled out here.
    expect(number).toBeTruthy()
    await card.getByText('立即支付').click()
    await page.getByText('确认付款').click()
    // The cashier closes before the payment is settled; the order leaves this list once it is.
    await unpaid.locator('.order-card', { hasText: number }).waitFor({ state: 'detached' })

    await page.goto(`${rig.server.url}/#/pages/shop/orderList?status=2`)
    const paid = onScreen(page, 'pages/shop/orderList')
    await paid.locator('.current', { hasText: '待发货' }).waitFor()
    await paid.locator('.order-card', { hasText: number }).getByText(goods.goodsName).waitFor()
  })

  it('cancels an order left in the cashier, which then shows closed with the reason', async () => {
    const { page } = rig.phone
    await buyAndLeaveCashier(page, false)
    await page.goto(`${rig.server.url}/#/pages/shop/orderList?status=1`)
    const unpaid = onScreen(page, 'pages/shop/orderList')
    // The first entry is the order just made, as the previous test has paid the other one.
    await unpaid.getByText('取消交易').first().click()
    await page.getByText('您是否确定要取消订单').waitFor()
    await page.locator('.mix-modal__button--confirm').click()
    await page.getByText('订单取消成功').waitFor()
    // Zero pay buttons means that no unpaid order is left, which again relies on the first test
    // having paid its own.
    await expect.poll(() => unpaid.getByText('立即支付').count()).toBe(0)

    await page.goto(`${rig.server.url}/#/pages/shop/orderList?status=5`)
    await onScreen(page, 'pages/shop/orderList').getByText('关闭原因：用户取消订单').first().waitFor()
  })
})
