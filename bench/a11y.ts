/**
 * Lighthouse's accessibility category (mobile preset) on every screen the client registers, signed in as a
 * user who holds what the screens list: won goods from draws, boxes still unopened, an address and a paid shop
 * order. Prints each screen's score and the audits that failed with the elements they name.
 * `A11Y_SCREENS=pages/shop/detail,pages/user/user` measures only those. One run at a time: Lighthouse keeps its
 * timings in the process's globals, so two runs in one process fail each other.
 */
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import lighthouse from 'lighthouse'

import { findShopGoods } from '../e2e/catalogue'
import { type RunningServer, startServer } from '../e2e/harness'
import { auditBrowser, failedAudits } from './auditBrowser'
import { makeUsers } from './fixtures'
import { table } from './stats'

const here = dirname(fileURLToPath(import.meta.url))

/** The screen paths as the client registers them, read from its configuration so a new screen is measured too. */
function registeredScreens(): string[] {
  const text = readFileSync(join(here, '../app/src/pages.ts'), 'utf8')
  return [...text.matchAll(/^\s*'(pages\/[^']+)': \{/gm)].map((m) => m[1]!)
}

async function ok<T>(answer: Promise<{ code: number; msg: string; data: T }>, what: string): Promise<T> {
  const { code, msg, data } = await answer
  if (code !== 200) throw new Error(`${what}: ${code} ${msg}`)
  return data
}

/** The user's holdings, made through the API as a phone would; answers the token and the queries screens read. */
async function furnish(server: RunningServer): Promise<{ token: string; queries: Record<string, string> }> {
  const series = (await ok(server.api<{ id: number }[]>('GET', '/pdnv/app/raffle/raffleGroupList'), 'series'))[0]!
  const [user] = await makeUsers(server, 1, { groupId: series.id, boxes: 25 })
  const token = user!.token
  for (const raffleNum of [10, 10]) await ok(server.api('GET', '/pdnv/app/raffle/drawRaffle', { groupId: series.id, raffleNum }, token), 'draw')
  const address = await ok(
    server.api<{ addressId: number }>(
      'POST',
      '/pdnv/app/address/saveAddress',
      { userName: '周宁', addressMobile: '13812345678', areas: '广东省 深圳市 南山区', addressInfo: '科技园一路1号', addressSort: 1, checker: [18, 2, 5] },
      token,
    ),
    'address',
  )
  const goods = await findShopGoods(server, 10, (g) => (g.stock ?? 0) > 5)
  if (!goods) throw new Error('no shop goods in stock')
  const detail = await ok(server.api<{ unit: { id: number; stock: number }[] }>('GET', '/pdnv/app/goods/findById', { goodsId: goods.goodsId }), 'goods')
  const order = await ok(
    server.api<{ trademsg: string }>(
      'POST',
      '/pdnv/app/pay/addPayOrder',
      { orderType: 2, goodsId: goods.goodsId, goodsSukId: detail.unit.find((u) => u.stock > 0)!.id, countNum: 1, addressId: address.addressId, couponId: '' },
      token,
    ),
    'order',
  )
  await ok(server.api('POST', '/pdnv/sandbox/alipay/settle', { trademsg: order.trademsg, result: 'success' }, token), 'payment')
  const orders = await ok(
    server.api<{ rows: { orderId: number }[] }>('GET', '/pdnv/app/order/findByUserIdAndStatus', { pageNum: 1, pageSize: 1, status: 0 }, token),
    'orders',
  )
  const orderId = orders.rows[0]?.orderId ?? ''
  const q = encodeURIComponent
  return {
    token,
    queries: {
      'pages/shop/detail': `goods=${q(JSON.stringify({ itemid: goods.goodsId, isZh: false, zhprice: 0 }))}`,
      'pages/box/detail': `groupId=${series.id}`,
      'pages/shop/orderDetail': `id=${orderId}`,
      'pages/shop/express': `id=${orderId}`,
      'pages/shop/orderList': 'status=0',
      'pages/public/article': 'type=7',
      'pages/webView/webView': `url=${q(`${server.url}/h5/odds.html?groupId=${series.id}`)}`,
      'pages/task/task': 'type=1',
      'pages/partner/share': `qrUrl=${q(q(`${server.url}/h5/invite.html?code=a11y`))}`,
    },
  }
}

interface ScreenScore {
  screen: string
  score: number | null
  failed: string[]
}

/** One browser scoring the screens in turn; the signed-in storage stays between them. */
async function scoreScreens(server: RunningServer, token: string, screens: string[], url: (path: string) => string): Promise<ScreenScore[]> {
  const { context, port, close } = await auditBrowser('a11y')
  const scores: ScreenScore[] = []
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto(`${server.url}/favicon.ico`)
    // Consent given, signed in, past the home's one-time guides and today's slides: the screens, not the prompts.
    await page.evaluate(
      ([t, now]) => {
        const storage = (globalThis as unknown as { localStorage: { setItem(k: string, v: string): void } }).localStorage
        storage.setItem('taluma:privacyConsent', '"1"')
        storage.setItem('taluma:setToken', JSON.stringify(t))
        storage.setItem('taluma:firstOpen', 'true')
        storage.setItem('taluma:xsydSwjg', 'true')
        storage.setItem('taluma:timestamp', JSON.stringify(now))
        storage.setItem('taluma:flg_checked', 'true')
      },
      [token, Date.now()] as const,
    )
    for (const screen of screens) {
      const result = await lighthouse(url(screen), {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['accessibility'],
        formFactor: 'mobile',
        disableStorageReset: true,
      })
      const lhr = result?.lhr
      const value = lhr?.categories.accessibility?.score
      scores.push({
        screen,
        score: typeof value === 'number' ? Math.round(value * 100) : null,
        failed: lhr ? failedAudits(lhr, 'accessibility', 3) : ['no report'],
      })
      process.stderr.write(`${screen} ${scores.at(-1)!.score}\n`)
    }
  } finally {
    await close()
  }
  return scores
}

const wanted = process.env.A11Y_SCREENS?.split(',')
const screens = registeredScreens().filter((s) => !wanted || wanted.includes(s))
const server = await startServer()
try {
  const { token, queries } = await furnish(server)
  const url = (path: string) => `${server.url}/#/${path}${queries[path] ? `?${queries[path]}` : ''}`
  const results = await scoreScreens(server, token, screens, url)
  console.log('\nLighthouse accessibility, mobile preset, signed in with draws, an address and a paid order')
  console.log(table([['screen', 'score'], ...results.map((r) => [r.screen, r.score ?? 'n/a'])]))
  for (const r of results) for (const audit of r.failed) console.log(`  ${r.screen} ${audit}`)
  const below = results.filter((r) => r.score !== 100).length
  console.log(`\n${results.length - below} of ${results.length} screens at 100`)
} finally {
  await server.stop()
}
