/**
 * Client benchmark: cold loads of the home screen and of a minimal static page with one image of the
 * same size, interleaved, under mobile throttling (4× CPU, 562.5 ms latency, 1.47 Mbit/s down,
 * 675 kbit/s up) at 390×844; the frame rate while the result popup reveals ten goods; the gzip size of
 * what the first screen loads.
 */
import { createServer } from 'node:http'
import { gzipSync } from 'node:zlib'

import type { Browser, CDPSession, Page } from 'playwright-core'

import { launchBrowser, startServer, type RunningServer } from '../e2e/harness'
import { prepareTenDraw, startTenDraw } from './fixtures'
import { median, ratio, table } from './stats'

const rounds = Number(process.env.BENCH_ROUNDS ?? 5)

async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 562.5,
    downloadThroughput: (1.47 * 1024 * 1024) / 8,
    uploadThroughput: (675 * 1024) / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return cdp
}

interface Vitals {
  lcp: number
  /** Area of the largest element painted, in CSS pixels. */
  lcpSize: number
  fcp: number
  cls: number
}

/** Collects LCP, FCP and CLS from the page's own performance observers. */
const vitalsProbe = `
  window.__vitals = { lcp: 0, fcp: 0, cls: 0, lcpSize: 0 };
  new PerformanceObserver((l) => { for (const e of l.getEntries()) { window.__vitals.lcp = e.startTime; window.__vitals.lcpSize = e.size } }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') window.__vitals.fcp = e.startTime }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (!e.hadRecentInput) window.__vitals.cls += e.value }).observe({ type: 'layout-shift', buffered: true });
`

async function coldLoad(browser: Browser, url: string): Promise<Vitals> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  await page.addInitScript(vitalsProbe)
  await throttle(page)
  // LCP is final once everything the screen fetches has arrived and painted.
  await page.goto(url, { waitUntil: 'networkidle', timeout: 180_000 })
  await page.waitForTimeout(2000)
  const vitals = (await page.evaluate('window.__vitals')) as Vitals
  await context.close()
  return vitals
}

/** The yardstick: a static page with nothing but one image of the home screen's size. */
function startStaticPage(): Promise<{ url: string; close: () => void }> {
  // Browsers leave low-detail pictures and pictures covering the whole viewport out of LCP, so the
  // yardstick is a detailed picture of the home stage's size (the screen's width, most of its height).
  const shapes = Array.from({ length: 700 }, (_, i) => {
    const x = (i * 97) % 390
    const y = (i * 193) % 640
    return `<rect x="${x}" y="${y}" width="${8 + (i % 23)}" height="${6 + (i % 17)}" fill="#${((i * 2654435761) >>> 8).toString(16).padStart(6, '0').slice(0, 6)}"/>`
  }).join('')
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="390" height="640"><rect width="390" height="640" fill="#f5f5f6"/>${shapes}</svg>`
  const html = `<!doctype html><meta name="viewport" content="width=device-width,initial-scale=1"><body style="margin:0"><img src="/one.svg" width="390" height="640" alt=""></body>`
  const server = createServer((req, res) => {
    if (req.url === '/one.svg') res.writeHead(200, { 'content-type': 'image/svg+xml' }).end(svg)
    else res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html)
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => {
    const address = server.address()
    const port = typeof address === 'object' && address ? address.port : 0
    resolve({ url: `http://127.0.0.1:${port}/`, close: () => server.close() })
  }))
}

/** Gzip size of the scripts and styles a cold load of the home screen fetches before it settles. */
async function firstScreenBytes(browser: Browser, server: RunningServer): Promise<{ js: number; css: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const page = await context.newPage()
  const urls = new Set<string>()
  page.on('request', (r) => {
    if (['script', 'stylesheet'].includes(r.resourceType())) urls.add(r.url())
  })
  await page.goto(server.url, { waitUntil: 'networkidle' })
  const sizes = { js: 0, css: 0 }
  for (const url of urls) {
    const body = Buffer.from(await (await fetch(url)).arrayBuffer())
    sizes[url.endsWith('.css') ? 'css' : 'js'] += gzipSync(body, { level: 9 }).length
  }
  await context.close()
  return sizes
}

/** Frame intervals while the result popup reveals ten goods, from requestAnimationFrame. */
async function revealFrameRate(browser: Browser, server: RunningServer): Promise<number | null> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  await throttle(page)
  try {
    await prepareTenDraw(page, server)
    // A plain script: functions handed to the page would carry the bundler's helpers with them.
    await page.evaluate(`(() => {
      window.__frames = []
      let last = performance.now()
      const tick = (t) => {
        window.__frames.push(t - last)
        last = t
        if (window.__frames.length < 600) requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    })()`)
    await startTenDraw(page)
    await page.waitForTimeout(4000)
    const frames = (await page.evaluate('window.__frames')) as number[]
    return frames.length ? 1000 / median(frames.slice(1)) : null
  } catch (error) {
    console.log('reveal frame rate not measured:', (error as Error).message)
    return null
  } finally {
    await context.close()
  }
}

async function main(): Promise<void> {
  const server = await startServer()
  const yardstick = await startStaticPage()
  const browser = await launchBrowser()
  try {
    const home: Vitals[] = []
    const plain: Vitals[] = []
    for (let i = 0; i < rounds; i++) {
      home.push(await coldLoad(browser, server.url))
      plain.push(await coldLoad(browser, yardstick.url))
    }
    const m = (list: Vitals[], key: keyof Vitals) => median(list.map((v) => v[key]))
    console.log(`\nClient, ${rounds} cold loads each, interleaved, 4× CPU, 562.5 ms, 1.47 Mbit/s down, 675 kbit/s up, 390×844`)
    console.log(
      table([
        ['metric', 'home', 'static page', 'home / static'],
        ['LCP ms', m(home, 'lcp').toFixed(0), m(plain, 'lcp').toFixed(0), ratio(m(home, 'lcp'), m(plain, 'lcp'))],
        ['FCP ms', m(home, 'fcp').toFixed(0), m(plain, 'fcp').toFixed(0), ratio(m(home, 'fcp'), m(plain, 'fcp'))],
        ['CLS', m(home, 'cls').toFixed(3), m(plain, 'cls').toFixed(3), '-'],
        ['LCP element px²', m(home, 'lcpSize').toFixed(0), m(plain, 'lcpSize').toFixed(0), ratio(m(home, 'lcpSize'), m(plain, 'lcpSize'))],
      ]),
    )
    const bytes = await firstScreenBytes(browser, server)
    console.log(`first screen gzip: JS ${(bytes.js / 1024).toFixed(1)} KB, CSS ${(bytes.css / 1024).toFixed(1)} KB`)
    const fps = await revealFrameRate(browser, server)
    if (fps !== null) console.log(`result reveal of ten goods: ${fps.toFixed(1)} frames/s (median frame interval, throttled)`)
  } finally {
    await browser.close()
    yardstick.close()
    await server.stop()
  }
}

await main()
