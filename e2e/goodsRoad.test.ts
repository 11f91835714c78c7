/** Where a user on the goods road trips: the narrowest phones, and a request the network lost. */
import type { Locator } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { boughtBoxes, newAdult, useAccount } from './fixtures'
import { openPhone, type Phone, type RunningServer, startServer } from './harness'
import { onScreen } from './screens'

/** How many lines the element's text takes as drawn (the bottoms of its words' boxes). */
const linesOf = (element: Locator) =>
  element.evaluate((el) => {
    // Rounding merges boxes that differ by a fraction: bottoms at 619.8 and 620.2 both become 620
    // and make one line, while another at 638 makes two. An element without text gives 0.
    const bottoms = new Set<number>()
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim()) continue
      // A text node has no boxes of its own, so a range around it supplies them, one or more for
      // each line it wraps onto.
      const range = document.createRange()
      range.selectNodeContents(node)
      for (const box of Array.from(range.getClientRects())) bottoms.add(Math.round(box.bottom))
    }
    return bottoms.size
  })

let server: RunningServer
let phone: Phone
let token: string

beforeAll(async () => {
  server = await startServer()
  phone = await openPhone(server)
  token = await newAdult(server)
  // The purchases come before the phone opens any goods screen. The selection bar test relies on
  // exactly two goods being in the won list.
  await boughtBoxes(server, token, 2, 2)
  await useAccount(phone, server, token)
})
afterAll(async () => {
  await phone?.close()
  await server?.stop()
})

/**
 * Opens the warehouse on its second tab and returns once a row is drawn, so callers can act on the
 * goods at once. Both groups of tests start from here.
 */
async function openWonGoods() {
  const { page } = phone
  await page.goto(`${server.url}/#/pages/warehouse/warehouse?curMenu=1`)
  const warehouse = onScreen(page, 'pages/warehouse/warehouse')
  await warehouse.locator('.wh-header__tab').nth(1).click()
  await warehouse.locator('.goods-row').first().waitFor()
  return warehouse
}

describe('on a phone 320 px wide', () => {
  beforeAll(() => phone.page.setViewportSize({ width: 320, height: 640 }))
  // The page is shared with the tests below, so the size openPhone gave it is put back.
  afterAll(() => phone.page.setViewportSize({ width: 390, height: 844 }))

  it('keeps the won-goods selection bar on one line, each part whole and on the screen', async () => {
    const warehouse = await openWonGoods()
    const bar = warehouse.locator('.select-bar')
    await bar.getByText('全选').click()
    // The bar is measured only after both goods are selected, when its labels carry their counts.
    await bar.getByText('去置换(2)').waitFor()
    for (const part of await bar.locator(':scope > *').all()) {
      const text = (await part.textContent()) ?? ''
      expect(await linesOf(part), text).toBe(1)
      const box = (await part.boundingBox())!
      // The right edge may touch the screen's edge but not pass it: 250 + 70 = 320 fits, 251 + 70
      // does not.
      expect(box.x + box.width, text).toBeLessThanOrEqual(320)
    }
    // the count may be shortened on the narrowest phones, but it is still there
    expect(await bar.locator('.select-bar__count').textContent()).toContain('2')
  })

  it("shows the gift screen's whole hint in both name fields", async () => {
    const { page } = phone
    const series = (await server.api<{ id: number }[]>('GET', '/pdnv/app/raffle/raffleGroupList', {}, token)).data[0]!
    // The series travels as JSON inside the address; encoding keeps an & or # in its text from
    // cutting the parameter short.
    await page.goto(`${server.url}/#/pages/give/give?groupId=${series.id}&currGoodsGroup=${encodeURIComponent(JSON.stringify(series))}`)
    const give = onScreen(page, 'pages/give/give')
    for (const field of ['donor', 'receiver']) {
      const input = give.locator(`[data-test=${field}]`)
      await input.waitFor()
      // the hint's drawn width against the room the field gives it
      const { hint, room } = await input.evaluate((el: HTMLInputElement) => {
        const context = document.createElement('canvas').getContext('2d')!
        context.font = getComputedStyle(el, '::placeholder').font
        const style = getComputedStyle(el)
        // clientWidth includes the padding, so both sides come off: a field of 200 with 12 on each
        // side leaves 176 for the hint.
        return { hint: context.measureText(el.placeholder).width, room: el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight) }
      })
      expect(hint, field).toBeLessThanOrEqual(room)
    }
  })
})

describe('when the network loses a request', () => {
  it('asks for the addresses again when the shipping screen lost them and the user taps the address row', async () => {
    const { page } = phone
    const warehouse = await openWonGoods()
    // Counts every address request, not just the lost one. The first finds 0 and is aborted, the
    // second finds 1 and goes through, leaving 2.
    let failed = 0
    // Set only after the won goods are open, so the request to be lost is the shipping screen's
    // own.
    await page.route('**/pdnv/app/address/findByUserId*', async (route) => {
      if (failed++ === 0) await route.abort()
      else await route.continue()
    })
    try {
      await warehouse.locator('.goods-row').first().getByText('提取', { exact: true }).click()
      const extract = onScreen(page, 'pages/warehouse/extractGoods')
      await extract.locator('.extract-card').first().waitFor()
      // The goods card can appear before the address request goes out, so the count is polled.
      // Tapping earlier could mix the first request with the repeated one.
      await expect.poll(() => failed).toBe(1)
      await extract.getByText('请选择地址').click()
      await page.locator('.address-select').getByText('添加', { exact: true }).waitFor()
      // Exactly one more request went out, and it was the tap that caused it.
      expect(failed).toBe(2)
    } finally {
      await page.unroute('**/pdnv/app/address/findByUserId*')
    }
  })
})
