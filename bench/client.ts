/**
 * Client benchmark: cold loads of the home screen and of a minimal static page with one image of the
 * same size, interleaved, under mobile throttling (4× CPU, 562.5 ms latency, 1.47 Mbit/s down,
 * 675 kbit/s up) at 390×844; the frame rate while the result popup reveals ten goods; the gzip size of
 * what the first screen loads.
 */
import { createServer } from 'node:http'
import { gzipSync } from 'node:zlib'
import type { Browser, Page } from 'playwright-core'

import { launchBrowser, type RunningServer, startServer } from '../e2e/harness'
import { describeFrames, revealFrames } from './frames'
import { lighthouseScores, printLighthouse } from './lighthouse'
import { median, ratio, table } from './stats'
import { networkConditions, throttle } from './throttle'

const rounds = Number(process.env.BENCH_ROUNDS ?? 5)

interface Vitals {
  lcp: number
  /** Area of the largest element painted, in CSS pixels. */
  lcpSize: number
  /** The picture the largest paint showed ('' for text) and its box on the screen. */
  lcpUrl: string
  lcpWidth: number
  lcpHeight: number
  fcp: number
  cls: number
  /** When the promotion slides stood fully shown with their first picture (0: they did not open). */
  slides?: number
  /** Service workers of the page's origin given the throttling (repeat visits). */
  workers?: number
}

/** Collects LCP, FCP and CLS from the page's own performance observers. */
const vitalsProbe = `
  window.__vitals = { lcp: 0, fcp: 0, cls: 0, lcpSize: 0, lcpUrl: '', lcpWidth: 0, lcpHeight: 0, slides: 0 };
  new PerformanceObserver((l) => { for (const e of l.getEntries()) {
    const box = e.element ? e.element.getBoundingClientRect() : { width: 0, height: 0 };
    Object.assign(window.__vitals, { lcp: e.startTime, lcpSize: e.size, lcpUrl: e.url || '', lcpWidth: box.width, lcpHeight: box.height });
  } }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') window.__vitals.fcp = e.startTime }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (!e.hadRecentInput) window.__vitals.cls += e.value }).observe({ type: 'layout-shift', buffered: true });
  (function watchSlides() {
    const step = (now) => {
      const picture = document.querySelector('[data-test=promotion-slides] img');
      const overlay = picture && picture.closest('.van-overlay');
      const style = overlay && getComputedStyle(overlay);
      if (picture && picture.complete && picture.naturalWidth && style.display !== 'none' && Number(style.opacity) === 1) window.__vitals.slides = now;
      else if (now < 20000) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })();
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

/**
 * The page's throttling leaves out what its service worker fetches (the page itself, network first): the
 * worker is a target of its own, so it gets the same link over a session attached to it.
 */
async function throttleServiceWorkers(browser: Browser, page: Page): Promise<number> {
  const cdp = await browser.newBrowserCDPSession()
  const origin = new URL(page.url()).origin
  const { targetInfos } = await cdp.send('Target.getTargets')
  const workers = targetInfos.filter((t) => t.type === 'service_worker' && t.url.startsWith(origin))
  let next = 0
  const waiting = new Map<number, (reply: { error?: { message: string } }) => void>()
  cdp.on('Target.receivedMessageFromTarget', (event) => {
    const reply = JSON.parse(event.message) as { id?: number; error?: { message: string } }
    if (reply.id !== undefined) waiting.get(reply.id)?.(reply)
  })
  for (const worker of workers) {
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: worker.targetId, flatten: false })
    const send = (method: string, params: object = {}) =>
      new Promise<void>((resolve, reject) => {
        const id = ++next
        waiting.set(id, (reply) => (reply.error ? reject(new Error(`${method}: ${reply.error.message}`)) : resolve()))
        void cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) })
      })
    await send('Network.enable')
    await send('Network.emulateNetworkConditions', networkConditions)
  }
  return workers.length
}

type RepeatMode = 'worker throttled' | 'worker bypassed'

/**
 * A repeat visit: the page was loaded before (twice, so a service worker it installs has filled its cache),
 * and is now loaded again in the same browser profile, caches kept, the service worker's fetches throttled
 * like the page's. For comparison, the same visit with the service worker bypassed (the HTTP cache alone).
 */
async function repeatLoad(browser: Browser, url: string, mode: RepeatMode = 'worker throttled'): Promise<Vitals> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  await page.addInitScript(vitalsProbe)
  await page.goto(url, { waitUntil: 'networkidle', timeout: 180_000 })
  await page.evaluate(`'serviceWorker' in navigator && navigator.serviceWorker.getRegistration().then((r) => r && navigator.serviceWorker.ready)`)
  await page.reload({ waitUntil: 'networkidle', timeout: 180_000 })
  const cdp = await throttle(page, true)
  let workers = 0
  if (mode === 'worker bypassed') await cdp.send('Network.setBypassServiceWorker', { bypass: true })
  else workers = await throttleServiceWorkers(browser, page)
  await page.reload({ waitUntil: 'networkidle', timeout: 180_000 })
  await page.waitForTimeout(2000)
  const vitals = (await page.evaluate('window.__vitals')) as Vitals
  await context.close()
  return { ...vitals, workers }
}

interface Picture {
  body: Buffer
  type: string
  width: number
  height: number
}

/** The picture the home screen's largest paint shows, as served, and the size it is shown at. */
async function homeLcpPicture(browser: Browser, server: RunningServer): Promise<Picture | null> {
  const vitals = await coldLoad(browser, server.url)
  if (!vitals.lcpUrl || vitals.lcpUrl.startsWith('data:')) return null
  const res = await fetch(vitals.lcpUrl)
  if (!res.ok) return null
  return {
    body: Buffer.from(await res.arrayBuffer()),
    type: res.headers.get('content-type') ?? 'image/svg+xml',
    // The painted area at the time of the paint (a picture may be scaled by an animation then), in the
    // proportions of the element's box.
    width: Math.round(Math.sqrt(vitals.lcpSize * (vitals.lcpWidth / vitals.lcpHeight || 1))),
    height: Math.round(Math.sqrt(vitals.lcpSize / (vitals.lcpWidth / vitals.lcpHeight || 1))),
  }
}

/** A detailed picture of the home stage's size, for a home screen whose largest paint is not a picture. */
function detailedPicture(): Picture {
  // Browsers leave low-detail pictures and pictures covering the whole viewport out of LCP.
  const shapes = Array.from({ length: 700 }, (_, i) => {
    const x = (i * 97) % 390
    const y = (i * 193) % 640
    return `<rect x="${x}" y="${y}" width="${8 + (i % 23)}" height="${6 + (i % 17)}" fill="#${((i * 2654435761) >>> 8).toString(16).padStart(6, '0').slice(0, 6)}"/>`
  }).join('')
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="390" height="640"><rect width="390" height="640" fill="#f5f5f6"/>${shapes}</svg>`
  return { body: Buffer.from(svg), type: 'image/svg+xml', width: 390, height: 640 }
}

/** The yardstick: a static page with nothing but the home screen's largest picture, at the same size. */
function startStaticPage(picture: Picture): Promise<{ url: string; close: () => void }> {
  const html = `<!doctype html><meta name="viewport" content="width=device-width,initial-scale=1"><body style="margin:0"><img src="/one" width="${picture.width}" height="${picture.height}" alt=""></body>`
  const server = createServer((req, res) => {
    if (req.url === '/one') res.writeHead(200, { 'content-type': picture.type }).end(picture.body)
    else res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html)
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      resolve({ url: `http://127.0.0.1:${port}/`, close: () => server.close() })
    }),
  )
}

interface Bytes {
  js: number
  css: number
}

/**
 * Gzip size of the scripts and styles a cold load of the home screen fetches before it settles, split at
 * the mark the app sets once its first screen has painted with its pictures: what comes after it (the
 * later tabs, popups prepared ahead) did not hold up the first screen.
 */
async function firstScreenBytes(browser: Browser, server: RunningServer): Promise<{ before: Bytes; after: Bytes }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const page = await context.newPage()
  const urls = new Set<string>()
  page.on('request', (r) => {
    if (['script', 'stylesheet'].includes(r.resourceType())) urls.add(r.url())
  })
  await page.goto(server.url, { waitUntil: 'networkidle' })
  const timing = (await page.evaluate(`({
    painted: performance.getEntriesByName('taluma:first-screen')[0]?.startTime ?? Infinity,
    starts: Object.fromEntries(performance.getEntriesByType('resource').map((e) => [e.name, e.startTime])),
  })`)) as { painted: number | null; starts: Record<string, number> }
  const painted = timing.painted ?? Infinity
  const sizes = { before: { js: 0, css: 0 }, after: { js: 0, css: 0 } }
  for (const url of urls) {
    const body = Buffer.from(await (await fetch(url)).arrayBuffer())
    const side = (timing.starts[url] ?? 0) >= painted ? sizes.after : sizes.before
    side[url.endsWith('.css') ? 'css' : 'js'] += gzipSync(body, { level: 9 }).length
  }
  await context.close()
  return sizes
}

async function main(): Promise<void> {
  const server = await startServer()
  const browser = await launchBrowser()
  const picture = (await homeLcpPicture(browser, server)) ?? detailedPicture()
  const yardstick = await startStaticPage(picture)
  try {
    const home: Vitals[] = []
    const plain: Vitals[] = []
    for (let i = 0; i < rounds; i++) {
      home.push(await coldLoad(browser, server.url))
      plain.push(await coldLoad(browser, yardstick.url))
    }
    const m = (list: Vitals[], key: 'lcp' | 'fcp' | 'cls' | 'lcpSize') => median(list.map((v) => v[key]))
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
    const plainAgain: Vitals[] = []
    const homeAgain: Record<RepeatMode, Vitals[]> = { 'worker throttled': [], 'worker bypassed': [] }
    for (let i = 0; i < rounds; i++) {
      plainAgain.push(await repeatLoad(browser, yardstick.url))
      for (const mode of Object.keys(homeAgain) as RepeatMode[]) homeAgain[mode].push(await repeatLoad(browser, server.url, mode))
    }
    const staticLcp = m(plainAgain, 'lcp')
    console.log(`\nRepeat visit, ${rounds} each, same throttling (the static page's LCP ${staticLcp.toFixed(0)} ms)`)
    // Chrome leaves out of LCP a picture first painted while its popup fades in: the promotion slides, open over
    // the home on every start until ticked away, stand fully shown later than LCP says, so that moment is the
    // honest figure beside it.
    const shownAt = (list: Vitals[]) => list.map((v) => v.slides ?? 0).filter((t) => t > 0)
    const slideCell = (list: Vitals[]) => {
      const shown = shownAt(list)
      return shown.length ? `${median(shown).toFixed(0)} (${shown.length}/${list.length})` : 'not opened'
    }
    console.log(
      table([
        ['home', 'LCP ms', 'LCP / static', 'slides shown ms (visits)', 'slides / static', 'largest paint'],
        ...(Object.entries(homeAgain) as [RepeatMode, Vitals[]][]).map(([mode, list]) => [
          mode,
          m(list, 'lcp').toFixed(0),
          ratio(m(list, 'lcp'), staticLcp),
          slideCell(list),
          shownAt(list).length ? ratio(median(shownAt(list)), staticLcp) : '-',
          [...new Set(list.map((v) => (v.lcpUrl ? new URL(v.lcpUrl).pathname : 'text')))].join(', '),
        ]),
      ]),
    )
    // A worker missed would leave the page's own fetch unthrottled again, and the figure flattering.
    const missed = homeAgain['worker throttled'].filter((v) => !v.workers).length
    if (missed) console.log(`  (in ${missed} visits the home had no service worker to throttle)`)
    const bytes = await firstScreenBytes(browser, server)
    const kb = (b: Bytes) => `JS ${(b.js / 1024).toFixed(1)} KB, CSS ${(b.css / 1024).toFixed(1)} KB, together ${((b.js + b.css) / 1024).toFixed(1)} KB`
    console.log(`first screen gzip: ${kb(bytes.before)}`)
    console.log(`fetched after the first screen painted, before the network settled (later tabs, prepared popups): ${kb(bytes.after)}`)
    console.log(`yardstick picture: ${picture.width}×${picture.height}, ${picture.body.length} bytes`)
    const frames = await revealFrames(browser, server)
    if (frames !== null) console.log(`ten-box draw and its reveal (throttled): ${describeFrames(frames)}`)
    printLighthouse(await lighthouseScores(server))
  } finally {
    await browser.close()
    yardstick.close()
    await server.stop()
  }
}

await main()
