/*
 * Follows three won goods from the warehouse to a confirmed receipt, on one phone and one account.
 * The setup signs in, buys and opens the boxes through the service, and the tests then work on the
 * screens, checking the results against the service's order list. They depend on each other and
 * must run in order: the first ships one goods and creates the address, the second ships the
 * remaining two to that address, and the third takes up one of the resulting orders.
 */
import { beforeAll, describe, expect, it } from 'vitest'

import { buyBoxes, firstSeries, phoneRig, signedInByApi } from './fixtures'
import { newMobile } from './harness'

interface Order {
  orderId: number
  goodsName: string
  status: number
}

describe('shipping won goods from the warehouse', () => {
  const rig = phoneRig()
  let token: string

  beforeAll(async () => {
    // signed in through the service (the sign-in screen has its own test), then handed to the phone
    const mobile = newMobile()
    token = await signedInByApi(rig.server, mobile)
    // This callback runs inside the page, where the test's variables do not exist, so the token
    // and mobile number are passed in as arguments.
    await rig.phone.page.evaluate(
      ([t, m]) => {
        localStorage.setItem('taluma:setToken', JSON.stringify(t))
        localStorage.setItem('taluma:mobile', JSON.stringify(m))
        // the home screen's first-visit guides would cover the tab bar
        for (const key of ['firstOpen', 'xsydSwjg', 'flg_checked']) localStorage.setItem(`taluma:${key}`, 'true')
        localStorage.setItem('taluma:timestamp', JSON.stringify(Date.now()))
      },
      [token, mobile],
    )
    // three boxes bought in the sandbox by an adult and opened: three won goods in the warehouse
    expect((await rig.server.api('POST', '/pdnv/app/user/birthDate', { birthDate: '1990-01-01' }, token)).code).toBe(200)
    const series = await firstSeries(rig.server, token)
    await buyBoxes(rig.server, token, series, 3)
    // Draws as many as were bought, which gives the three goods that the later counts (1, then 2
    // more) rely on.
    expect((await rig.server.api('GET', '/pdnv/app/raffle/drawRaffle', { groupId: series.id, raffleNum: 3 }, token)).code).toBe(200)
  })

  // Asks the service directly, so a test can check what was stored as well as what the screen
  // shows. `token` is read at call time, after the setup has filled it.
  const orders = async (status: number) =>
    (await rig.server.api<{ rows: Order[] }>('GET', '/pdnv/app/order/findByUserIdAndStatus', { status, pageNum: 1, pageSize: 50 }, token)).data.rows

  async function openWonGoods() {
    const { page } = rig.phone
    await page.goto(`${rig.server.url}/#/pages/warehouse/warehouse?curMenu=1`)
    // `nth` counts from zero, so this is the second tab.
    await page.locator('.wh-header__tab').nth(1).click()
    await page.locator('.goods-row').first().waitFor()
  }

  it('ships one goods for 12 yuan to a newly added address', async () => {
    const { page } = rig.phone
    await openWonGoods()
    await page.locator('.goods-row').first().getByText('提取', { exact: true }).click()
    await page.waitForURL(/pages\/warehouse\/extractGoods/)
    await page.locator('.extract-card').first().waitFor()

    await page.getByText('请选择地址').click()
    await page.getByText('添加', { exact: true }).click()
    await page.waitForURL(/pages\/address\/add/)
    await page.getByPlaceholder(/收货人/).fill('周宁')
    await page.getByPlaceholder(/手机号/).fill('13812345678')
    await page.locator('.address-edit').getByText('请选择', { exact: true }).click()
    // Confirms the region picker without scrolling it, which accepts the region it opens on.
    await page.getByText('确定', { exact: true }).click()
    await page.getByPlaceholder(/详细地址/).fill('滨江路 66 号 2 单元 301')
    await page.getByText('保存收货地址').click()
    await page.waitForURL(/pages\/warehouse\/extractGoods/)
    // back in the chooser, which lists the new address
    await page.locator('.address-select__item', { hasText: '周宁' }).click()
    await page.locator('.extract__who', { hasText: '周宁 13812345678' }).waitFor()
    // Playwright collapses runs of whitespace when matching text, so the two spaces here match one
    // or more on the button.
    await page.getByText('确认提货  ￥12').click()
    await page.getByText('确认付款').click()
    await page.locator('.order-tabs__item.current', { hasText: '待发货' }).waitFor()
    await expect.poll(async () => (await orders(2)).length).toBe(1)
  })

  it('ships two goods together without postage', async () => {
    const { page } = rig.phone
    await openWonGoods()
    // One of the three goods left in the test before. The wait also makes sure both rows are
    // loaded before all are selected.
    await expect.poll(() => page.locator('.goods-row').count()).toBe(2)
    await page.locator('.select-bar__all').click()
    await page.getByText('去提取(2)').click()
    await page.waitForURL(/pages\/warehouse\/extractGoods/)
    await page.locator('.extract__who', { hasText: '周宁 13812345678' }).waitFor()
    await page.getByText('确认提货 ￥0').click()
    await page.locator('.order-tabs__item.current', { hasText: '待发货' }).waitFor()
    // Goods shipped together still get an order each: 1 from the first test plus 2 from this one.
    await expect.poll(async () => (await orders(2)).length).toBe(3)
    await expect.poll(() => page.locator('.order-card').count()).toBe(3)
    await page.locator('.order-card').first().getByText('您的包裹正在处理中…').waitFor()
  })

  it('follows a shipped order and confirms its receipt', async () => {
    const { page } = rig.phone
    const [first] = await orders(2)
    // The text looked for is part of the `ship` command's answer, so a refused shipment stops the
    // test here.
    expect(rig.server.admin(['ship', String(first.orderId), 'SF1234567890'])).toContain('已发货')

    // There is no navigation first: the page still stands on the order tabs where the previous
    // test ended.
    await page.locator('.order-tabs__item', { hasText: '待收货' }).click()
    const card = page.locator('.order-card', { hasText: first.goodsName }).first()
    await card.getByText('查看物流').click()
    await page.waitForURL(/pages\/shop\/express/)
    await page.getByText('已发货', { exact: true }).waitFor()
    await page.getByText('多重鉴别已通过').waitFor()
    await page.goBack()
    await page.locator('.order-card', { hasText: first.goodsName }).first().getByText('确认收货').click()
    await page.getByText('请确保您已收到商品，并检查无损后再确认收货').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByText('确认收货成功').waitFor()

    await page.locator('.order-tabs__item', { hasText: '已完成' }).click()
    await page.locator('.order-card', { hasText: first.goodsName }).first().waitFor()
    // The card above is found by goods name, which two orders may share. The id settles that this
    // very order is the completed one.
    expect((await orders(3)).map((o) => o.orderId)).toContain(first.orderId)
  })
})
