/*
 * Walks through the shop as a customer on one shared phone. The first test signs in and goes from
 * search through options, address and coupon to a paid order; the favourites test relies on that
 * session and on the same goods. The last compares the shop tab with the API's own answer for a
 * category and checks both directions of the price sort.
 */
import { beforeAll, describe, expect, it } from 'vitest'

import { findShopGoods, type ShopGoods } from './catalogue'
import { addFirstAddress, phoneRig } from './fixtures'
import { newMobile, signInThroughScreen } from './harness'
import { onScreen } from './screens'

describe('buying in the shop', () => {
  const rig = phoneRig()
  let goods: ShopGoods

  beforeAll(async () => {
    // A goods with two option dimensions, found as the shop tab would list it.
    goods = (await findShopGoods(rig.server, 50, (g) => Boolean(g.goodsUnit?.includes(':')) && (g.stock ?? 0) > 5))!
    expect(goods, 'the demo shop has a goods with two option dimensions').toBeDefined()
  })

  it('searches, chooses options and quantity, adds an address, pays and finds the order under "待发货"', async () => {
    const { page } = rig.phone
    await signInThroughScreen(page, rig.server, newMobile())

    await page.goto(`${rig.server.url}/#/pages/shop/index`)
    await page.getByText('输入关键字搜索').click()
    // Twenty characters are enough to search with, but the result is still matched by the full
    // name.
    const keyword = goods.goodsName.slice(0, 20)
    await page.getByPlaceholder('输入搜索的内容').fill(keyword)
    await page.getByText('搜索', { exact: true }).click()
    await onScreen(page, 'pages/shop/list').locator('.goods-item', { hasText: goods.goodsName }).first().click()

    await onScreen(page, 'pages/shop/detail').getByText('立即购买').click()
    const popup = page.locator('.sku-popup')
    // Index 1 is the second dimension. Its last option is chosen so that the test makes a choice
    // of its own.
    const secondDimension = popup.locator('.dimension').nth(1)
    await secondDimension.locator('.chip').last().click()
    await expect.poll(() => secondDimension.locator('.chip.chosen').count()).toBe(1)
    // One tap raises the quantity from 1 to 2, which the order screen must then show as x2.
    await popup.getByLabel('增加').click()
    await popup.getByText('支付', { exact: true }).click()
    await onScreen(page, 'pages/shop/createOrder').locator('.goods-row', { hasText: 'x2' }).waitFor()

    await addFirstAddress(page)
    const order = onScreen(page, 'pages/shop/createOrder')

    // A new user holds welcome coupons; one of them fits this order.
    await order.getByText('有可用优惠券').click()
    await page.locator('.coupon-select').getByText('使用', { exact: true }).first().click()
    // The order shows the discount as a line starting with a minus sign, which proves that the
    // coupon was applied and not merely picked.
    await order.getByText(/^-￥/).waitFor()

    await order.getByText('立即结算').click()
    await page.getByText('确认付款').click()
    await onScreen(page, 'pages/shop/orderDetail').getByText(goods.goodsName).first().waitFor()

    await page.goto(`${rig.server.url}/#/pages/shop/orderList?status=2`)
    const orders = onScreen(page, 'pages/shop/orderList')
    await orders.locator('.current', { hasText: '待发货' }).waitFor()
    await orders.getByText(goods.goodsName).first().waitFor()
  })

  it('adds a goods to the favourites and finds it there', async () => {
    const { page } = rig.phone
    // The detail screen takes its goods as JSON in the address, so the text is encoded to keep
    // quotes and braces from breaking the query.
    const query = encodeURIComponent(JSON.stringify({ itemid: goods.goodsId, isZh: false, zhprice: 0 }))
    await page.goto(`${rig.server.url}/#/pages/shop/detail?goods=${query}`)
    const detail = onScreen(page, 'pages/shop/detail')
    await detail.getByText('收藏', { exact: true }).click()
    // The changed label is awaited before leaving, so that the favourite is recorded when the
    // collection loads.
    await detail.getByText('已收藏', { exact: true }).waitFor()
    await page.goto(`${rig.server.url}/#/pages/collection/collection`)
    await onScreen(page, 'pages/collection/collection').locator('.goods-item', { hasText: goods.goodsName }).first().waitFor()
  })

  it('browses the shop tab by category and page, and sorts a list by price', async () => {
    const { page } = rig.phone
    await page.goto(`${rig.server.url}/#/pages/shop/index`)
    const shop = onScreen(page, 'pages/shop/index')
    // Index 9 is the tenth goods, the end of a first page of ten. The eleventh, index 10, appears
    // after scrolling has loaded the next page.
    await shop.locator('.goods-item').nth(9).waitFor()
    await shop.locator('.goods-item').nth(9).scrollIntoViewIfNeeded()
    await page.mouse.wheel(0, 4000)
    await shop.locator('.goods-item').nth(10).waitFor()

    const second = shop.locator('.category').nth(1)
    const category = (await second.textContent())?.trim() ?? ''
    await second.click()
    // The name was read before the tap, so this shows that the tapped category became the current
    // one.
    await expect.poll(() => shop.locator('.category.current').textContent()).toContain(category)
    const types = await rig.server.api<{ rows: { typeId: number; typeName: string }[] }>('GET', '/pdnv/app/goods/findTypeId')
    const typeId = types.data.rows.find((t) => t.typeName === category)?.typeId
    // The same first page is asked of the API for this category, and its first goods must turn up
    // on the screen.
    const expected = await rig.server.api<{ rows: ShopGoods[] }>('GET', '/pdnv/app/goods/findByName', { goodsTypeId: typeId ?? '', pageNum: 1, pageSize: 10 })
    await shop.locator('.goods-item', { hasText: expected.data.rows[0].goodsName }).first().waitFor()

    await shop.locator('.nav-entry').first().click()
    const list = onScreen(page, 'pages/shop/list')
    await list.locator('.goods-item').first().waitFor()
    const sortedBy = async (order: 'desc' | 'asc') => {
      // Everything but digits and the point is stripped before comparing, so "￥1,299.00" becomes
      // 1299.
      const shown = (await list.locator('.goods-item .price').allTextContents()).map((text) => Number(text.replace(/[^\d.]/g, '')))
      // Equal neighbours are allowed: 30, 20, 20 counts as descending. Fewer than two prices prove
      // no order and give false, which keeps the poll waiting.
      return shown.length > 1 && shown.every((p, i) => i === 0 || (order === 'asc' ? shown[i - 1] <= p : shown[i - 1] >= p))
    }
    await list.getByText('价格', { exact: true }).click()
    await expect.poll(() => sortedBy('desc')).toBe(true)
    // The first tap on the price sorts from high to low, and a second tap turns the order round.
    await list.getByText('价格', { exact: true }).click()
    await expect.poll(() => sortedBy('asc')).toBe(true)
  })
})
