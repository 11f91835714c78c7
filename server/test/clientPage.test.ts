/*
 * Checks the HTML page the server builds around the client's index.html, with API answers,
 * pictures and a start-screen script written into it. The first suite goes through a running app
 * with a temporary client directory, and compares each inlined block with what the matching route
 * answers at that moment. Its tests share one database and add rows to it, so later tests see the
 * data of earlier ones. The second suite calls the page builder directly with hand-made answers,
 * to pin down the exact markup and its escaping.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { pageWith } from '../src/clientPage'
import { addFileRow, FileKind } from '../src/modules/file/service'
import { buildTestApp, databases, type TestApp } from './helper'
import { makeSeries } from './raffle/fixtures'

const shell =
  '<!doctype html><html><head><title>Taluma</title><script type="module" src="./assets/main-Ab3dE_9z.js"></script></head><body><div id="app"></div><div id="splash" aria-hidden="true">Taluma</div></body></html>'

/** The JSON data block the client reads an answer from. */
function inlined(html: string, name: string): unknown {
  // The match is lazy and ends at the first closing script tag, so a block with an unescaped
  // closing tag in its data would be cut short and fail to parse.
  const block = new RegExp(`<script type="application/json" id="answer-${name}">([\\s\\S]*?)</script>`).exec(html)
  expect(block, name).not.toBeNull()
  return JSON.parse(block![1])
}
const inlinedSeries = (html: string) => inlined(html, 'raffleGroupList')

describe.each(databases)('the page of the client on %s', (kind) => {
  let t: TestApp
  let root: string
  const page = (headers: Record<string, string> = {}) => t.app.inject({ url: '/', headers })
  const seriesList = () => t.app.inject({ url: '/pdnv/app/raffle/raffleGroupList', headers: t.headers }).then((r) => r.json())

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'taluma-page-'))
    // Written before the app is built, so that the app finds a page in its client root from the
    // start.
    writeFileSync(join(root, 'index.html'), shell)
    t = await buildTestApp(kind, {}, {}, { clientRoot: root })
    await makeSeries(t.ctx, { name: '潮玩系列' })
    await addFileRow(t.ctx.db, { type: FileKind.shopBanner, dexFileUrl: '/files/shop/banner-a.svg' })
    await addFileRow(t.ctx.db, { type: FileKind.promotionSlide, dexFileUrl: '/files/file/slide-a.svg', appendInformation: '{}' })
  })
  afterAll(async () => {
    // The app is closed before the directory it serves from is removed.
    await t.close()
    rmSync(root, { recursive: true, force: true })
  })

  it('carries the series list as the route answers it, and preloads the first stage picture', async () => {
    const res = await page()
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
    const answer = await seriesList()
    expect(answer.data.length).toBeGreaterThan(0)
    // Compared with the route's whole envelope, not just its data, since the client reads the
    // block in place of that answer.
    expect(inlinedSeries(res.body)).toEqual(answer)
    expect(res.body).toContain(`<link rel="preload" as="image" href="${answer.data[0].goodsCapitalImg}" fetchpriority="high">`)
    // The start screen draws it before the app's script has run.
    expect(res.body).toMatch(
      new RegExp(
        `<div id="splash" aria-hidden="true"><img class="stage-picture" src="${answer.data[0].goodsCapitalImg}" alt="" fetchpriority="high">(<div class="start-picture"[^>]*></div>)?Taluma</div>`,
      ),
    )
    // The block sits in the head, before the entry script that reads it.
    expect(res.body.indexOf('answer-raffleGroupList')).toBeLessThan(res.body.indexOf('</head>'))
  })

  it("names the shop's first banner for the start screen, whose one inline script the policy allows by its hash alone", async () => {
    const res = await page()
    // The pattern allows no < inside the block, so an unescaped one in an address would make it
    // miss.
    const block = /<script type="application\/json" id="start-pictures">([^<]*)<\/script>/.exec(res.body)
    expect(JSON.parse(block![1])).toEqual({ 'pages/shop/index': '/files/shop/banner-a.svg' })
    // Only a script tag without attributes matches, which leaves out the JSON blocks and the
    // module entry script.
    const inline = [...res.body.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!)
    expect(inline).toHaveLength(1)
    // Before the entry script and any style sheet, which would hold it up (and the parser with it).
    expect(res.body.indexOf('<script>')).toBeLessThan(res.body.indexOf('<script type="module"'))
    // The inline script must follow the picture block: a classic script runs as soon as it is
    // parsed and would not find an element further down.
    expect(res.body.indexOf('<script>')).toBeGreaterThan(block!.index)
    // The start screen carries the banner, fetched only once shown.
    expect(res.body).toContain(
      '<div class="start-picture" data-screen="pages/shop/index" style="background-image: url(&quot;/files/shop/banner-a.svg&quot;)"></div>Taluma</div>',
    )
    // Takes the sources up to the next semicolon. The hash covers the exact text between the tags,
    // so one changed space would make the browser refuse the script; comparing the whole list also
    // rules out 'unsafe-inline'.
    const scripts = /script-src ([^;]*)/.exec(String(res.headers['content-security-policy']))![1]!.split(' ')
    expect(scripts).toEqual(["'self'", `'sha256-${createHash('sha256').update(inline[0]!).digest('base64')}'`])
  })

  it('carries the shop banners, advert and promotion slides as their route answers them, and follows a change at the next load', async () => {
    const files = (type: number) => t.app.inject({ url: `/pdnv/app/file/findDexFile?type=${type}`, headers: t.headers }).then((r) => r.json())
    const before = (await page()).body
    // No advert has been added yet, so this also covers a type whose list is empty.
    for (const type of [FileKind.shopBanner, FileKind.shopAdvert, FileKind.promotionSlide])
      expect(inlined(before, `findDexFile-${type}`)).toEqual(await files(type))
    // Two empty answers would be equal as well, so the row counts prove that the banner and the
    // slide are really there.
    expect((await files(FileKind.shopBanner)).data.rows).toHaveLength(1)
    expect((await files(FileKind.promotionSlide)).data.rows).toHaveLength(1)

    // The page has already been served once, so a copy kept from that load would still lack the
    // advert and fail below.
    await addFileRow(t.ctx.db, { type: FileKind.shopAdvert, dexFileUrl: '/files/shop/advert.svg' })
    const after = (await page()).body
    expect(inlined(after, `findDexFile-${FileKind.shopAdvert}`)).toEqual(await files(FileKind.shopAdvert))
    expect((await files(FileKind.shopAdvert)).data.rows.map((r: { dexFileUrl: string }) => r.dexFileUrl)).toEqual(['/files/shop/advert.svg'])
  })

  it('follows a change of the catalogue at the next load', async () => {
    const before = inlinedSeries((await page()).body) as { data: { groupName: string }[] }
    await makeSeries(t.ctx, { name: '新上架系列' })
    const after = inlinedSeries((await page()).body) as { data: { groupName: string }[] }
    expect(after.data.map((g) => g.groupName)).toContain('新上架系列')
    // Counted against the earlier page, because the shared database already holds series from
    // setup and maybe from other tests.
    expect(after.data).toHaveLength(before.data.length + 1)
    expect(after).toEqual(await seriesList())
  })

  it('keeps a name that closes the block inside it', async () => {
    await makeSeries(t.ctx, { name: '</script><script>alert(1)</script>' })
    const html = (await page()).body
    // The raw tag must not appear in the HTML, while parsing the block must still give back the
    // name unchanged: the escaping belongs to the JSON text, not to the data.
    expect(html).not.toContain('<script>alert(1)')
    expect((inlinedSeries(html) as { data: { groupName: string }[] }).data.map((g) => g.groupName)).toContain('</script><script>alert(1)</script>')
  })

  // A browser that also accepts br still gets gzip, and one that accepts only identity gets no
  // content-encoding header at all.
  it.each([
    ['gzip, deflate, br', 'gzip'],
    ['identity', undefined],
  ])('sends the page to a browser accepting %s with encoding %s', async (accept, encoding) => {
    const res = await page({ 'accept-encoding': accept })
    expect(res.headers['content-encoding']).toBe(encoding)
    // The compressed body is binary, so it is unpacked from the raw payload; reading it as text
    // would damage it.
    const html = encoding ? gunzipSync(res.rawPayload).toString() : res.body
    expect(inlinedSeries(html)).toEqual(await seriesList())
  })

  it('answers /index.html like /', async () => {
    const res = await t.app.inject({ url: '/index.html' })
    expect(inlinedSeries(res.body)).toEqual(await seriesList())
  })

  it('serves the page of a client rebuilt under the running server, with the new asset names', async () => {
    // Loads the old page first, so that the new name can only show up by replacing one already
    // served.
    expect((await page()).body).toContain('main-Ab3dE_9z.js')
    writeFileSync(join(root, 'index.html'), shell.replace('main-Ab3dE_9z.js', 'main-Zz9yX_8w.js'))
    // The new file is not required to show at once: the page is asked for every 200 ms for up to
    // five seconds.
    await expect.poll(async () => (await page()).body, { timeout: 5000, interval: 200 }).toContain('main-Zz9yX_8w.js')
    // Both forms are fetched after the change, since a gzip copy left from the old build would
    // send browsers to asset names that are gone.
    const [plain, gzipped] = [await page(), await page({ 'accept-encoding': 'gzip' })]
    expect(plain.body).not.toContain('main-Ab3dE_9z.js')
    expect(gunzipSync(gzipped.rawPayload).toString()).toBe(plain.body)
    expect(inlinedSeries(plain.body)).toEqual(await seriesList())
  })
})

describe('the start screen of the page', () => {
  // An answer with one series. JSON.stringify drops an undefined picture, so that case yields data
  // of [{}].
  const series = (goodsCapitalImg: unknown) => JSON.stringify({ code: 200, msg: 'ok', data: [{ goodsCapitalImg }] })
  // Returns what was put between the opening splash tag and the word Taluma: an empty string when
  // nothing was added, undefined when the splash element is missing.
  const startScreen = (html: string) => /<div id="splash"[^>]*>([\s\S]*?)Taluma<\/div>/.exec(html)?.[1]

  it.each([
    ['a picture address', '/files/raffle/a.svg', '<img class="stage-picture" src="/files/raffle/a.svg" alt="" fetchpriority="high">'],
    [
      'an address that would end the attribute',
      '/files/a.svg" onerror="alert(1)',
      '<img class="stage-picture" src="/files/a.svg&quot; onerror=&quot;alert(1)" alt="" fetchpriority="high">',
    ],
    ['no picture', '', ''],
    ['a list without series', undefined, ''],
  ])('shows %s as the stage picture', (_, picture, shown) => {
    expect(startScreen(pageWith(shell, series(picture)))).toBe(shown)
  })

  // An address passes through two layers of escaping: a quote gets a backslash for the CSS string
  // and then becomes &quot; for the HTML attribute, so /a" ends up as /a\&quot; in the page.
  it('carries the start-screen script only with a picture for a screen opened first, and keeps the block closed', () => {
    expect(pageWith(shell, series('/a.svg'))).not.toContain('<script>')
    // The fourth argument maps a screen to its picture. This address would close the JSON block if
    // it were written out raw.
    const html = pageWith(shell, series('/a.svg'), {}, { 'pages/shop/index': '/files/</script><script>alert(1)</script>.svg' })
    expect(html.indexOf('<script>')).toBeLessThan(html.indexOf('<script type="module"'))
    expect(startScreen(html)).toBe(
      '<img class="stage-picture" src="/a.svg" alt="" fetchpriority="high">' +
        '<div class="start-picture" data-screen="pages/shop/index" style="background-image: url(&quot;/files/&lt;/script&gt;&lt;script&gt;alert(1)&lt;/script&gt;.svg&quot;)"></div>',
    )
    expect(html).not.toContain('<script>alert(1)')
    // An address with a quote stays one CSS string inside one attribute.
    expect(startScreen(pageWith(shell, series(''), {}, { 'pages/shop/index': '/a").b{x:url("/c' }))).toBe(
      '<div class="start-picture" data-screen="pages/shop/index" style="background-image: url(&quot;/a\\&quot;).b{x:url(\\&quot;/c&quot;)"></div>',
    )
  })
})
