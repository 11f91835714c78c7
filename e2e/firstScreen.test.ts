/*
 * Checks what a visitor sees before the app has asked the server for anything: series, banners and
 * pictures that arrive with the page itself. Expected values come from the API, called outside the
 * browser, and are compared with the screen. Two techniques recur: a listener set before
 * navigating records requests, to prove that some were not made, and a held route keeps the start
 * screen up while the real screen is drawn beneath it. The tests share one page, so a route must
 * be removed before the next test, and a hash address needs a blank page first to load anew.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { openPhone, pastHomeGuides, type Phone, type RunningServer, startServer } from './harness'

/**
 * Just the parts of a series that these tests compare with the screen: its name and its stage
 * picture.
 */
interface Series {
  groupName: string
  goodsCapitalImg: string
}

/**
 * Used both to call the API and to recognise the page's own requests, so the two cannot drift
 * apart.
 */
const listPath = '/pdnv/app/raffle/raffleGroupList'

describe('the first screen from the page alone', () => {
  let server: RunningServer
  let phone: Phone
  let series: Series[]

  beforeAll(async () => {
    server = await startServer()
    // Opens on the icon instead of the app, because an init script only affects documents loaded
    // after it is added. The first visit to the app then already starts past the guides.
    phone = await openPhone(server, '/favicon.ico')
    await phone.context.addInitScript(pastHomeGuides)
    // Doubles as the expected list; its order matters, since the first series supplies the stage
    // picture.
    series = (await server.api<Series[]>('GET', listPath)).data
    expect(series.length, 'the demo catalogue has box series').toBeGreaterThan(0)
  })
  afterAll(async () => {
    await phone?.close()
    await server?.stop()
  })

  it('shows the series without asking for them, preloads the stage picture, and asks again once the home was left', async () => {
    const { page } = phone
    const asked: string[] = []
    page.on('request', (r) => {
      // Compares only the path, so a request counts whatever query it carries.
      if (new URL(r.url()).pathname === listPath) asked.push(r.url())
    })
    await page.goto(server.url)
    await page.locator('[data-test=series-name].selected').waitFor()
    expect(await page.locator('[data-test=series-name]').allTextContents()).toEqual(series.map((s) => s.groupName))
    // `getAttribute` fails when several elements match, so this also proves that the page preloads
    // a single picture with high priority.
    expect(await page.locator('link[rel=preload][as=image][fetchpriority=high]').getAttribute('href')).toBe(series[0].goodsCapitalImg)
    // Has to come after the names are visible and before the tabs are used: the list is on the
    // screen and no request was made for it.
    expect(asked).toEqual([])

    // Back on the home tab the list may have changed since the page was served: it comes from the network.
    await page.locator('.tab-bar__text', { hasText: '商铺' }).click()
    await page.locator('.tab-bar__text', { hasText: '部落' }).click()
    await expect.poll(() => asked.length).toBeGreaterThan(0)
  })

  it('draws the stage picture in the start screen where the home shows it, before the app has run', async () => {
    const { page } = phone
    // The start screen stays while the version check is unanswered.
    let answer: () => void = () => {}
    // The executor runs at once, so `answer` is the real resolver by the time the route below
    // waits on `held`.
    const held = new Promise<void>((resolve) => (answer = resolve))
    await page.route('**/app/package/getByChannel**', async (route) => {
      await held
      await route.continue()
    })
    // `toJSON` turns the rectangle into a plain object, which can be passed from the browser back
    // to the test.
    const box = (selector: string) => page.locator(selector).evaluate((e) => e.getBoundingClientRect().toJSON() as DOMRect)
    await page.goto(server.url)
    const shown = page.locator('#splash .stage-picture')
    expect(await shown.getAttribute('src')).toBe(series[0].goodsCapitalImg)
    // The home draws its picture while the start screen still lies over it, so both can be
    // measured on the same page.
    await page.locator('.capital img').waitFor()
    const [start, home] = [await box('#splash .stage-picture'), await box('.capital img')]
    expect(await page.locator('.capital img').getAttribute('src')).toBe(series[0].goodsCapitalImg)
    // With 0 digits `toBeCloseTo` allows a difference of less than half a pixel, enough for
    // rounding but not for a visible jump.
    expect(start.width).toBeCloseTo(home.width, 0)
    expect(start.height).toBeCloseTo(home.height, 0)
    // Unlike the sideways position, the height on the screen needs slack: for a picture 300 pixels
    // high, 300 / 20 + 1 = 16 pixels.
    expect(start.x).toBeCloseTo(home.x, 0)
    // The home's picture floats up and down by a tenth of its height; the start screen's sits halfway.
    expect(Math.abs(start.y - home.y)).toBeLessThanOrEqual(home.height / 20 + 1)
    // Released only after measuring, since the answer lets the start screen go.
    answer()
    await page.locator('#splash').waitFor({ state: 'detached' })
    // Routes belong to the page, which later tests reuse.
    await page.unroute('**/app/package/getByChannel**')
  })

  it('fetches the icon font as a file of its own, only once a screen draws an icon', async () => {
    const { page } = phone
    const fonts: string[] = []
    page.on('request', (r) => {
      if (r.resourceType() === 'font') fonts.push(r.url())
    })
    await page.goto(server.url)
    await page.locator('[data-test=series-name].selected').waitFor()
    const styles = await page.evaluate(() => Array.from(document.querySelectorAll('link[rel=stylesheet], style')).map((e) => e.outerHTML))
    // A linked sheet shows only its address in the markup, so the style sheets the page loaded are
    // fetched here for their text. These requests come from the test process and do not reach the
    // font listener.
    const sheets = await Promise.all(
      (await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name)))
        .filter((u) => u.endsWith('.css'))
        .map((u) => fetch(u).then((r) => r.text())),
    )
    // A font embedded in the styles would cause no request, and the empty list below would then
    // prove nothing.
    expect([...styles, ...sheets].join('\n')).not.toContain('data:font')
    expect(fonts).toEqual([])

    await page.locator('.tab-bar__text', { hasText: '我的' }).click()
    await page.locator('.van-icon-arrow').first().waitFor()
    // The icon's element can exist before its font has arrived, so the font is polled before the
    // requests are counted.
    await expect.poll(() => page.evaluate(() => document.fonts.check('16px vant-icon'))).toBe(true)
    expect(fonts).toHaveLength(1)
    const font = await fetch(fonts[0]!)
    expect(font.headers.get('content-type')).toBe('font/woff2')
    expect(font.headers.get('cache-control')).toContain('immutable')
    // The woff2 format is compressed already, so the file is expected to be sent without a further
    // encoding.
    expect(font.headers.get('content-encoding')).toBeNull()
  })

  it('starts on the shop with its banner fetched beside its code, and its banners and advert from the page', async () => {
    const { page } = phone
    const banners = (await server.api<{ rows: { dexFileUrl: string }[] }>('GET', '/pdnv/app/file/findDexFile', { type: 4 })).data.rows
    expect(banners.length, 'the demo shop has banners').toBeGreaterThan(0)
    const asked: string[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/pdnv/app/file/findDexFile') asked.push(new URL(r.url()).searchParams.get('type') ?? '')
    })
    // A new document: from the screens before, only the address's hash would change.
    await page.goto('about:blank')
    await page.goto(`${server.url}/#/pages/shop/index`)
    await page.locator('.home-banner img').first().waitFor()
    // Collects the matching links into a list because, unlike on the home, the banner's need not
    // be the only one.
    expect(await page.locator('link[rel=preload][as=image][fetchpriority=high]').evaluateAll((links) => links.map((l) => l.getAttribute('href')))).toContain(
      banners[0]!.dexFileUrl,
    )
    expect(await page.locator('.home-banner img').first().getAttribute('src')).toBe(banners[0]!.dexFileUrl)
    await page.locator('img.advert').waitFor()
    // Checked once banner and advert are both visible. Requests for other types are allowed.
    expect(asked.filter((type) => type === '4' || type === '8')).toEqual([])
  })

  it("draws the shop's banner in the start screen where the shop shows it when the address names the shop, and keeps the entries' place", async () => {
    const { page } = phone
    const banners = (await server.api<{ rows: { dexFileUrl: string }[] }>('GET', '/pdnv/app/file/findDexFile', { type: 4 })).data.rows
    let answer: () => void = () => {}
    const held = new Promise<void>((resolve) => (answer = resolve))
    await page.route('**/app/package/getByChannel**', async (route) => {
      await held
      await route.continue()
    })
    // The navigation entries held back, to see that their place is kept at their size.
    let giveEntries: () => void = () => {}
    // A second hold, independent of the first: the entries are released while the start screen is
    // still up.
    const entriesHeld = new Promise<void>((resolve) => (giveEntries = resolve))
    await page.route('**/app/select/findNameSelect**', async (route) => {
      await entriesHeld
      await route.continue()
    })
    const box = (selector: string) => page.locator(selector).evaluate((e) => e.getBoundingClientRect().toJSON() as DOMRect)
    await page.goto('about:blank')
    await page.goto(`${server.url}/#/pages/shop/index`)
    const shown = page.locator('#splash .start-picture')
    await shown.waitFor()
    // The computed style gives a full address, so the server's is put before the banner's path.
    expect(await shown.evaluate((e) => getComputedStyle(e).backgroundImage)).toBe(`url("${server.url}${banners[0]!.dexFileUrl}")`)
    expect(await page.locator('#splash .stage-picture').isVisible()).toBe(false)
    await page.locator('.home-banner img').first().waitFor()
    const [start, shop] = [await box('#splash .start-picture'), await box('.home-banner')]
    for (const side of ['x', 'y', 'width', 'height'] as const) expect(start[side], side).toBeCloseTo(shop[side], 0)
    // Measured before the entries are released, because they take the placeholder's place. Equal
    // heights mean that what lies below does not move.
    const kept = await box('.nav-placeholder')
    giveEntries()
    await page.locator('.nav-entry').first().waitFor()
    expect((await box('.nav-grid')).height).toBeCloseTo(kept.height, 0)
    await page.unroute('**/app/select/findNameSelect**')

    // On the home the start screen shows the home's picture, and the shop's is neither shown nor fetched.
    const fetched: string[] = []
    // A fresh list that starts after the shop was shown, so the banner fetched for that visit is
    // not counted.
    page.on('request', (r) => fetched.push(new URL(r.url()).pathname))
    await page.goto('about:blank')
    await page.goto(server.url)
    await page.locator('#splash .stage-picture').waitFor()
    // `decode` settles once the picture has loaded, so the fetched list is not judged before the
    // page has begun loading pictures.
    await page.locator('#splash .stage-picture').evaluate((img: HTMLImageElement) => img.decode())
    expect(await page.locator('#splash .start-picture').isVisible()).toBe(false)
    expect(fetched).not.toContain(banners[0]!.dexFileUrl)
    // The same hold has covered both page loads; only now may the start screen leave.
    answer()
    await page.locator('#splash').waitFor({ state: 'detached' })
    await page.unroute('**/app/package/getByChannel**')
  })
})
