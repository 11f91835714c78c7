/**
 * Lighthouse's accessibility audit (desktop preset) on every screen of the operator console, signed in as an
 * admin on a fresh server whose lists are not empty: the demo catalogue, and a user with a box order, a shop
 * order closed after payment (a refund owed) and a partner application. Prints each screen's score and the
 * audits that failed, with the elements they name. `CONSOLE_A11Y_SCREENS=orders,series` audits only those.
 *
 * The console keeps its session per tab, so the audits are snapshots of the one signed-in tab rather than
 * fresh page loads.
 */
import { desktopConfig, snapshot } from 'lighthouse'
import type { Page } from 'playwright-core'
import puppeteer from 'puppeteer-core'

import { findShopGoods } from '../e2e/catalogue'
import { boughtBoxes, signedInByApi } from '../e2e/fixtures'
import { enrolOperator, newMobile, type RunningServer, startServer } from '../e2e/harness'
import { auditBrowser, failedAudits } from './auditBrowser'
import { table } from './stats'

interface Screen {
  name: string
  /** Reaches the screen from anywhere in the signed-in console and waits until its content is shown. */
  open?: (page: Page) => Promise<void>
}

const menuScreens: [name: string, path: string, title: string][] = [
  ['dashboard', '/', '经营概览'],
  ['series', '/series', '盲盒系列'],
  ['goods', '/goods', '商城商品'],
  ['categories', '/categories', '商城分类'],
  ['articles', '/articles', '帮助中心'],
  ['pictures', '/pictures', '轮播与横幅'],
  ['giftThemes', '/giftThemes', '礼物主题'],
  ['tasks', '/tasks', '任务'],
  ['orders', '/orders', '订单'],
  ['users', '/users', '用户'],
  ['refunds', '/refunds', '应退款项'],
  ['refills', '/refills', '话费充值'],
  ['coupons', '/coupons', '优惠券'],
  ['partners', '/partners', '合伙人与资金'],
  ['releases', '/releases', '版本发布'],
  ['operators', '/operators', '操作员'],
  ['audit', '/audit', '操作日志'],
]

/** Lists and forms have loaded and dialogs faded in: no loading mask left, no transition running (a fading text is faint). */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.el-loading-mask:not([style*="display: none"])') && document.getAnimations().length === 0)
}

async function openMenu(page: Page, path: string, title: string): Promise<void> {
  await page.evaluate((p) => (location.hash = `#${p}`), path)
  await page.locator('.header h1', { hasText: title }).waitFor()
  await settled(page)
}

/** The user the lists are filled with, looked up on the users screen. */
const mobile = newMobile()

const screens: Screen[] = [
  ...menuScreens.map(([name, path, title]): Screen => ({ name, open: (page) => openMenu(page, path, title) })),
  {
    name: 'series-edit-dialog',
    async open(page) {
      await openMenu(page, '/series', '盲盒系列')
      await page.locator('.el-table__row').first().getByRole('button', { name: '编辑' }).click()
      await page.getByRole('dialog').waitFor()
      await settled(page)
    },
  },
  {
    name: 'users-lookup',
    async open(page) {
      await openMenu(page, '/users', '用户')
      await page.getByPlaceholder('手机号').fill(mobile)
      await page.getByRole('button', { name: '查询' }).click()
      await page.getByText(mobile).first().waitFor()
      await settled(page)
    },
  },
  {
    name: 'orders-ship-dialog',
    async open(page) {
      await openMenu(page, '/orders', '订单')
      await page.getByRole('button', { name: '发货', exact: true }).first().click()
      await page.getByRole('dialog').waitFor()
      await settled(page)
    },
  },
  {
    name: 'goods-new-form',
    async open(page) {
      await openMenu(page, '/goods', '商城商品')
      await page.getByRole('button', { name: '新增商品' }).first().click()
      await page.getByRole('dialog').waitFor()
      await settled(page)
    },
  },
]
const only = process.env.CONSOLE_A11Y_SCREENS?.split(',')

/** What the lists show: a user with boxes bought, a shop order paid then closed (money owed back), a partner application. */
async function fillLists(server: RunningServer): Promise<void> {
  const token = await signedInByApi(server, mobile)
  await server.api('POST', '/pdnv/app/user/birthDate', { birthDate: '1990-01-01' }, token)
  await boughtBoxes(server, token, 2, 1)
  const found = await findShopGoods(server, 10, (g) => (g.stock ?? 0) > 5)
  const goods = (await server.api<{ unit: { id: number; stock: number }[] }>('GET', '/pdnv/app/goods/findById', { goodsId: found!.goodsId })).data
  const address = await server.api<{ addressId: number }>(
    'POST',
    '/pdnv/app/address/saveAddress',
    { userName: '周宁', addressMobile: '13812345678', areas: '广东省 深圳市 南山区', addressInfo: '科技园一路1号', addressSort: 1, checker: [18, 2, 5] },
    token,
  )
  const unit = goods.unit.find((u) => u.stock > 0)!
  for (let i = 0; i < 2; i++) {
    const order = await server.api<{ trademsg: string }>(
      'POST',
      '/pdnv/app/pay/addPayOrder',
      { orderType: 2, goodsId: found!.goodsId, goodsSukId: unit.id, countNum: 1, addressId: address.data.addressId, couponId: '' },
      token,
    )
    await server.api('POST', '/pdnv/sandbox/alipay/settle', { trademsg: order.data.trademsg, result: 'success' }, token)
  }
  const toClose = server.admin(['pending']).split('\n')[0]!.split('\t')[0]!
  server.admin(['close', toClose, '商品缺货'])
  const applied = await server.api('POST', '/pdnv/app/agent/apply', { name: '周宁', phone: '13812345678', wechatNo: 'zhou_ning_88' }, token)
  if (applied.code !== 200) throw new Error(`partner application: ${applied.msg}`)
}

const server = await startServer()
const { context, port, close } = await auditBrowser('console-a11y', { viewport: { width: 1440, height: 900 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
const results: { screen: string; score: number | null; failed: string[] }[] = []
try {
  await fillLists(server)
  const page = context.pages()[0] ?? (await context.newPage())
  await page.goto(`${server.url}/console/`)
  await page.getByPlaceholder('用户名').waitFor()
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null })
  const tab = (await browser.pages()).find((p) => p.url().includes('/console/'))
  if (!tab) throw new Error('the console tab is not found over the debugging port')

  const audit = async (name: string) => {
    const result = await snapshot(tab, { config: desktopConfig, flags: { onlyCategories: ['accessibility'] } })
    const lhr = result?.lhr
    const score = lhr?.categories.accessibility?.score
    results.push({
      screen: name,
      score: typeof score === 'number' ? Math.round(score * 100) : null,
      failed: lhr ? failedAudits(lhr, 'accessibility', 3) : ['no report'],
    })
  }
  if (!only || only.includes('sign-in')) await audit('sign-in')
  if (!only || only.includes('first-sign-in')) {
    // The first sign-in's second step: a new password and the authenticator. Left unfinished, a reload starts over.
    const oneTime = /一次性密码：(\S+)/.exec(server.admin(['operator', 'add', 'newcomer', 'orders']))?.[1] ?? ''
    await page.getByPlaceholder('用户名').fill('newcomer')
    await page.getByPlaceholder('密码', { exact: true }).fill(oneTime)
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByAltText('验证器二维码').waitFor()
    await settled(page)
    await audit('first-sign-in')
    await page.reload()
  }
  await enrolOperator(page, server, 'a11y', 'admin')
  for (const screen of screens.filter((s) => !only || only.includes(s.name))) {
    await screen.open!(page)
    await audit(screen.name)
    await page.keyboard.press('Escape')
  }
  await browser.disconnect()
} finally {
  await close()
  await server.stop()
}

console.log('\nLighthouse accessibility, desktop preset, console signed in as admin')
console.log(table([['screen', 'score'], ...results.map((r) => [r.screen, r.score === null ? 'n/a' : String(r.score)])]))
for (const r of results) for (const f of r.failed) console.log(`  ${r.screen} ${f}`)
