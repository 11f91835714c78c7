/*
 * Takes one new account through the life of its balance in a phone browser: sign-in, a 200 yuan
 * top-up through the cashier, then a shop order settled from that balance. The goods is picked
 * before the test, cheap enough for the top-up to cover it. The last check ties both halves
 * together, since the balance shown must equal the top-up less the amount read from the order
 * screen.
 */
import { beforeAll, describe, expect, it } from 'vitest'

import { findShopGoods, type ShopGoods } from './catalogue'
import { addFirstAddress, buyFirstOption, phoneRig } from './fixtures'
import { newMobile, signInThroughScreen } from './harness'
import { onScreen } from './screens'

describe('the wallet', () => {
  const rig = phoneRig()
  let goods: ShopGoods & { goodsPrice?: number }

  beforeAll(async () => {
    // a goods the top-up below covers
    goods = (await findShopGoods(rig.server, 50, (g) => Number((g as { goodsPrice?: number }).goodsPrice) < 150 && (g.stock ?? 0) > 2))!
    expect(goods, 'the demo shop has a goods under 150 yuan').toBeDefined()
  })

  it('is topped up from the user centre with a typed amount paid in the cashier, then pays a shop order', async () => {
    const { page } = rig.phone
    await signInThroughScreen(page, rig.server, newMobile())
    await page.goto(`${rig.server.url}/#/pages/user/user`)
    const user = onScreen(page, 'pages/user/user')
    await user.locator('.user__balance', { hasText: '0.00' }).waitFor()
    await user.getByText('账户余额(元)').click()

    const recharge = onScreen(page, 'pages/wallet/recharge')
    await recharge.locator('.recharge__tile', { hasText: '10' }).first().waitFor()
    await recharge.getByPlaceholder('其他').fill('200')
    // Clicking the caption takes focus off the field. The wait that follows holds payment back
    // until the tile with the typed amount is the selected one.
    await recharge.getByText('充值金额(元)').click()
    await recharge.locator('.recharge__tile--on input').waitFor()
    await recharge.getByText('立即支付').click()
    const cashier = page.locator('.cashier')
    await cashier.getByText('确认付款').waitFor()
    expect(await cashier.textContent()).toContain('200.00')
    await cashier.getByText('确认付款').click()
    await page.getByText('支付成功').waitFor()
    await onScreen(page, 'pages/user/user').locator('.user__balance', { hasText: '200.00' }).waitFor()

    const query = encodeURIComponent(JSON.stringify({ itemid: goods.goodsId, isZh: false, zhprice: 0 }))
    await page.goto(`${rig.server.url}/#/pages/shop/detail?goods=${query}`)
    await buyFirstOption(page)
    const order = onScreen(page, 'pages/shop/createOrder')
    await addFirstAddress(page)

    await order.getByText(/余额支付/).click()
    await order.locator('[role=radio][aria-checked=true]', { hasText: '余额支付' }).waitFor()
    // Read before settling, because the order screen is left afterwards. Only digits and the dot
    // are kept, so "￥129.00" becomes 129 and the balance expected at the end is "71.00".
    const amount = Number((await order.locator('.amount span').textContent())!.replace(/[^\d.]/g, ''))
    await order.getByText('立即结算').click()
    // paid from the balance at once: no cashier
    await onScreen(page, 'pages/shop/orderDetail').getByText(goods.goodsName).first().waitFor()
    // `count()` does not wait, so it proves something only once the order detail is on screen.
    expect(await page.locator('.cashier').count()).toBe(0)
    await page.goto(`${rig.server.url}/#/pages/user/user`)
    await onScreen(page, 'pages/user/user')
      .locator('.user__balance', { hasText: (200 - amount).toFixed(2) })
      .waitFor()
  })
})
