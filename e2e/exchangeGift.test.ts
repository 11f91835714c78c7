/** Exchanging won goods for a shop goods, and giving boxes to a friend, as users do it on a phone. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { boughtBoxes, newAdult, type Series, shoot, useAccount } from './fixtures'
import { openPhone, type Phone, type RunningServer, startServer } from './harness'
import { onScreen } from './screens'

/**
 * One row of the warehouse list for boxes already opened. The tests compare goods by `goodsName`.
 */
interface Held {
  goodsName: string
  warehouseId: number
}
/**
 * One row of unopened boxes. Boxes of one series share a row, so giving two of three leaves one
 * row whose `countNum` is 1.
 */
interface BoxEntry {
  groupName: string
  countNum: number
}

/**
 * Reads the opened goods straight from the server, to check what the screens claim. Only the first
 * page of 50 is asked for, so exact comparisons hold while an account has at most 50 rows.
 */
const heldGoods = async (server: RunningServer, token: string) =>
  (await server.api<{ rows: Held[] }>('GET', '/pdnv/app/raffle/listRaffleWarehouse', { isOpen: 1, pageNum: 1, pageSize: 50 }, token)).data.rows
/**
 * Same list with `isOpen` 0: the boxes still unopened, which are the ones that can be given away.
 */
const heldBoxes = async (server: RunningServer, token: string) =>
  (await server.api<{ rows: BoxEntry[] }>('GET', '/pdnv/app/raffle/listRaffleWarehouse', { isOpen: 0, pageNum: 1, pageSize: 50 }, token)).data.rows

/**
 * One server and one phone serve both describe blocks. What keeps the tests apart is the account:
 * `useAccount` must put the right token on the phone before a screen is opened.
 */
let server: RunningServer
let phone: Phone

beforeAll(async () => {
  server = await startServer()
  phone = await openPhone(server)
})
// The optional calls matter when start-up fails: an unset phone or server would otherwise throw
// here as well and add noise to the first error.
afterAll(async () => {
  await phone?.close()
  await server?.stop()
})

const shot = (name: string) => shoot(phone.page, name)

describe('exchanging won goods', () => {
  it('exchanges two won goods for a shop goods, paying the difference in the sandbox cashier', async () => {
    const { page } = phone
    const token = await newAdult(server)
    // Buys two boxes and opens both, so the account holds exactly two goods. The counts in
    // "去置换(2)" and "置换(1/2)" below depend on that.
    await boughtBoxes(server, token, 2, 2)
    const given = await heldGoods(server, token)
    expect(given).toHaveLength(2)
    await useAccount(phone, server, token)

    await page.goto(`${server.url}/#/pages/warehouse/warehouse?curMenu=1`)
    await page.locator('.wh-header__tab').nth(1).click()
    // `nth` counts from zero, so this waits for the second row. Selecting all before both rows are
    // drawn could pick fewer than two goods.
    await page.locator('.goods-row').nth(1).waitFor()
    await page.locator('.select-bar').getByText('全选').click()
    await page.getByText('去置换(2)').click()
    const popup = page.locator('[data-test=sell-goods-popup]')
    await popup.getByText('置换(1/2)').waitFor()
    await shot('exchange-popup')
    // Keeps the bare amount because the screens write the currency sign differently: "￥12.50"
    // becomes "12.50", then is looked for as "¥12.50" on the shop's badge and "￥12.50" on the
    // order.
    const credit = (await popup.locator('[data-test=credit]').textContent())!.replace('￥', '')
    await popup.getByText('前往置换').click()

    const shop = onScreen(page, 'pages/shop/ReplacementGoods')
    await page.locator('[data-test=exchange-rules]').getByText('确定').click()
    await shop.locator('[data-test=exchange-badge]').getByText(`可抵扣：¥${credit}`).waitFor()
    // a goods the credit does not cover: its tile names a difference above 0
    const tiles = shop.locator('.goods-item')
    // `allTextContents` below does not wait for anything, so the first tile has to be there before
    // the prices are read.
    await tiles.first().waitFor()
    await shot('exchange-shop')
    const differences = await tiles.locator('.price').allTextContents()
    // Takes the first number in each price text: "¥0" is passed over, "¥12.50" matches. A text
    // without digits gives NaN, which is not above 0. The index is reused on the tiles, so it
    // relies on one `.price` per tile.
    const index = differences.findIndex((text) => Number(/[\d.]+/.exec(text)?.[0]) > 0)
    // `findIndex` answers -1 when no tile costs more than the credit; the failure then prints the
    // price texts that were seen.
    expect(index, differences.join(' ')).toBeGreaterThanOrEqual(0)
    await tiles.nth(index).click()

    const detail = onScreen(page, 'pages/shop/detail')
    await detail.getByText('立即置换').click()
    await page.locator('.sku-popup').getByText('支付', { exact: true }).click()
    const order = onScreen(page, 'pages/shop/zhOrder')
    await order.locator('[data-test=credit]').getByText(`￥${credit}`).waitFor()
    await shot('exchange-order')
    const difference = (await order.locator('[data-test=difference]').textContent())!.replace('¥', '')
    // An empty text converts to 0 and a malformed one to NaN, so both fail here too, before the
    // cashier is opened.
    expect(Number(difference)).toBeGreaterThan(0)
    await order.getByText('立即结算').click()
    const cashier = page.locator('.cashier')
    await cashier.getByText('确认付款').waitFor()
    // The cashier writes two decimals, so a difference of "5.5" on the order is looked for as
    // "5.50".
    expect(await cashier.textContent()).toContain(Number(difference).toFixed(2))
    await cashier.getByText('确认付款').click()
    await page.locator('[data-test=exchange-success]').getByText('置换成功').waitFor()
    await shot('exchange-success')
    // The name has to be read before leaving this screen; it is what identifies the new goods in
    // the warehouse.
    const bought = (await page.locator('[data-test=exchange-success] .success-goods span').textContent())!
    await page.getByText('前往仓库').click()

    await page.locator('.wh-header__tab').nth(1).click()
    await onScreen(page, 'pages/warehouse/warehouse').locator('.goods-row__name', { hasText: bought }).waitFor()
    const after = await heldGoods(server, token)
    // Comparing the whole list proves both sides of the exchange: the two given goods are gone and
    // the bought one is held.
    expect(after.map((g) => g.goodsName)).toEqual([bought])
  })
})

describe('giving boxes to a friend', () => {
  let giver: string
  let friend: string
  let series: Series

  // Three boxes cover both tests, which must run in order: the first gives two (3 to 1), the
  // second gives the last one and takes it back (1 to 0 to 1).
  beforeAll(async () => {
    giver = await newAdult(server)
    friend = await newAdult(server)
    series = await boughtBoxes(server, giver, 3)
  })

  // Walks the give screen for the account already on the phone and answers the gift code. The
  // caller must have called `useAccount` with an account that holds at least `count` boxes.
  async function giveFromWarehouse(count: number): Promise<string> {
    const { page } = phone
    await page.goto(`${server.url}/#/pages/warehouse/warehouse?curMenu=0`)
    const warehouse = onScreen(page, 'pages/warehouse/warehouse')
    await warehouse.locator('.box-card').first().getByText('赠送', { exact: true }).click()
    const give = onScreen(page, 'pages/give/give')
    await give.locator('[data-test=theme-title]').getByText('【生日快乐】主题').waitFor()
    // The counter starts at one box, so a gift of 2 needs one click and a gift of 1 needs none.
    for (let i = 1; i < count; i++) await give.getByLabel('增加').click()
    await give.locator('[data-test=donor]').fill('小明 · 同学')
    await give.locator('[data-test=receiver]').fill('小红')
    await give.getByRole('checkbox').click()
    await shot('give-screen')
    // The donor was typed as "小明 · 同学"; the field drops the spaces and the dot, and the gift page
    // later shows this shortened name.
    expect(await give.locator('[data-test=donor]').inputValue()).toBe('小明同学')
    await give.getByRole('button', { name: '发起赠送' }).click()
    const share = give.locator('[data-test=gift-share]')
    await share.getByText('微信好友').waitFor()
    await shot('give-share')
    // Cuts the label off, leaving only the code that the friend types in.
    return (await share.locator('[data-test=gift-code]').textContent())!.replace('礼品码：', '').trim()
  }

  it('gives two boxes; the friend redeems the code in the user centre and finds them in the warehouse', async () => {
    const { page } = phone
    await useAccount(phone, server, giver)
    const cdk = await giveFromWarehouse(2)
    expect(cdk).toMatch(/^[0-9A-Z]{4}(-[0-9A-Z]{4}){3}$/)
    // Two of the three boxes left the giver as soon as the gift was made, before the friend has
    // redeemed it.
    expect((await heldBoxes(server, giver)).map((b) => b.countNum)).toEqual([1])

    // the friend opens the gift link first: our web page shows the gift and its code
    await page.goto(`${server.url}/h5/gift.html?cdk=${cdk}`)
    await page.locator('#series').getByText(`${series.groupName} ×2`).waitFor()
    expect(await page.locator('#from').textContent()).toBe('赠送人：小明同学')
    expect(await page.locator('#code').textContent()).toBe(cdk)
    await shot('gift-page')

    await useAccount(phone, server, friend)
    await page.goto(`${server.url}/#/pages/user/user`)
    const user = onScreen(page, 'pages/user/user')
    await user.getByText('礼品兑换').click()
    // Typed in lower case on purpose: the code is issued in capitals, and redeeming must accept
    // either.
    await page.getByPlaceholder('礼品码').fill(cdk.toLowerCase())
    await page.locator('.gift-code').getByText('确定', { exact: true }).click()
    await page.getByText('恭喜您，兑换成功').waitFor()
    await shot('gift-redeemed')
    await page.getByText('前往仓库').click()
    const warehouse = onScreen(page, 'pages/warehouse/warehouse')
    await warehouse.locator('.box-card', { hasText: series.groupName }).getByText('x2').waitFor()
    await warehouse.getByText('已领取', { exact: true }).click()
    await warehouse.locator('.box-card__stamp', { hasText: '已领取' }).waitFor()
  })

  it('cancels a gift before it is received and gets the boxes back', async () => {
    const { page } = phone
    await useAccount(phone, server, giver)
    await giveFromWarehouse(1)
    // Giving the last box removes the row altogether instead of leaving one with a count of 0.
    expect(await heldBoxes(server, giver)).toEqual([])

    await page.goto(`${server.url}/#/pages/warehouse/warehouse?curMenu=0`)
    const warehouse = onScreen(page, 'pages/warehouse/warehouse')
    await warehouse.getByText('已赠送', { exact: true }).click()
    const pending = warehouse.locator('.box-card', { hasText: '赠送中' })
    // `count` does not wait, hence the poll. Exactly one card is expected because the gift from
    // the test before has been redeemed and is no longer pending.
    await expect.poll(() => pending.count()).toBe(1)
    await pending.getByText('取消赠送').click()
    const popup = page.locator('.cancel-give')
    await popup.getByRole('checkbox').click()
    await shot('gift-cancel')
    await popup.locator('.cancel-give__submit').click()
    await page.getByText('确定取消赠送吗？').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    // The pending card has to disappear first, so that the box found under "全部" is the returned
    // one.
    await warehouse.locator('.box-card', { hasText: '赠送中' }).waitFor({ state: 'detached' })
    await warehouse.getByText('全部', { exact: true }).click()
    await warehouse.locator('.box-card', { hasText: series.groupName }).getByText('x1').waitFor()
    expect((await heldBoxes(server, giver)).map((b) => b.countNum)).toEqual([1])
  })
})
