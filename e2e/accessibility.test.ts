import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'

import { findShopGoods } from './catalogue'
import { boughtBoxes, newAdult, phoneRig, useAccount } from './fixtures'
import { onScreen } from './screens'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/**
 * The WCAG A/AA rules, and those of the best-practice set that a screen reader user meets on every screen:
 * headings in order, named dialogs, frames with titles.
 */
const audit = `axe.run(document, {
  runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] },
  rules: { 'heading-order': { enabled: true }, 'aria-dialog-name': { enabled: true }, 'frame-title': { enabled: true } },
}).then((r) => r.violations.flatMap((v) => v.nodes.map((n) => v.id + ' ' + n.target.join(' ') + ': ' + n.failureSummary.split('\\n')[1])))`

/**
 * Screens that each hold one of the shared pieces the audit once failed on: the tab bar's badge, small grey and
 * red text from the theme, a switch, dialogs over a screen (ours and Vant's, with the mask that closes them),
 * buttons drawn as pictures, section headings. Each waits for content, not for an empty state: the user holds
 * won goods and unopened boxes. `tap` opens a dialog first.
 */
const screens: { path: string; ready: string; tap?: string }[] = [
  { path: 'pages/user/user', ready: '.user__wallet' },
  { path: 'pages/warehouse/warehouse', ready: '.wh-header__bubble' },
  { path: 'pages/shop/search', ready: '.chip.hot' },
  { path: 'pages/box/list', ready: '[data-test=series-entry]' },
  { path: 'pages/address/add', ready: '.van-switch' },
  { path: 'pages/task/task?type=1', ready: '[data-test=task-row]' },
  { path: 'pages/task/task_new', ready: '[data-test=super-open]' },
  { path: 'pages/fair/verify', ready: '[data-test=fair-draw]' },
  { path: 'pages/set/playSafe', ready: '[data-test=limits-section]' },
  { path: 'pages/set/set', tap: '退出登录', ready: '.mix-modal' },
  { path: 'pages/shop/detail', tap: '立即购买', ready: '.sku-popup .dimension' },
]

/** Transitions and fades done: axe reads colours as they are drawn, and a fading element is lighter than it stays. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
}

describe('accessibility audit', () => {
  let goodsQuery = ''
  const rig = phoneRig(async ({ server, phone }) => {
    const token = await newAdult(server)
    await boughtBoxes(server, token, 15, 10)
    await useAccount(phone, server, token)
    const goods = await findShopGoods(server, 10, (g) => (g.stock ?? 0) > 0)
    goodsQuery = `?goods=${encodeURIComponent(JSON.stringify({ itemid: goods!.goodsId, isZh: false, zhprice: 0 }))}`
  })

  it.each(screens)('$path ($ready) has no violation', async ({ path, ready, tap }) => {
    const { page } = rig.phone
    await page.goto(`${rig.server.url}/#/${path}${path === 'pages/shop/detail' ? goodsQuery : ''}`)
    await page.reload()
    const screen = onScreen(page, path.split('?')[0]!)
    await screen.waitFor()
    if (tap) await screen.getByText(tap).click()
    await page.locator(ready).filter({ visible: true }).first().waitFor()
    await settled(page)
    await page.evaluate(axeSource)
    expect(await page.evaluate<string[]>(audit)).toEqual([])
  })

  it("the warehouse's first-visit guide: its button and the dimming beside it, neither inside the other", async () => {
    const { page } = rig.phone
    await page.goto(`${rig.server.url}/#/pages/warehouse/warehouse`)
    await page.evaluate(`localStorage.setItem('taluma:newUserOpenBox', 'true')`)
    await page.reload()
    const guide = page.locator('.guide')
    await guide.waitFor()
    await settled(page)
    await page.evaluate(axeSource)
    expect(await page.evaluate<string[]>(audit)).toEqual([])
    await guide.getByRole('button', { name: '关闭引导' }).focus()
    await page.keyboard.press('Enter')
    await guide.waitFor({ state: 'detached' })
  })
})
