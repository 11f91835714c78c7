/*
 * Checks which requests the service worker answers once the client is installed. The page is
 * loaded until a worker controls it and its cache is filled, then one more load is recorded, and
 * the recorded responses are compared with the cache contents.
 */
import { describe, expect, it } from 'vitest'

import { phoneRig } from './fixtures'

describe('the installed shell', () => {
  const rig = phoneRig()

  it('serves the hashed files of a repeat visit from its cache, and the page and API answers from the network', async () => {
    const { page } = rig.phone
    // Given as a string, the expression runs in the page, and evaluate waits for its promise, so
    // an active worker exists before the reload.
    await page.evaluate('navigator.serviceWorker.ready')
    // The first visit ran before the worker; the second fills its cache; the third is the repeat visit.
    await page.reload()
    await page.waitForFunction('navigator.serviceWorker.controller !== null')
    const seen: { url: string; fromWorker: boolean }[] = []
    // Attached after the second load, so the list holds the responses of the repeat visit alone.
    page.on('response', (r) => seen.push({ url: r.url(), fromWorker: r.fromServiceWorker() }))
    await page.reload({ waitUntil: 'networkidle' })
    const assets = seen.filter((r) => r.url.includes('/assets/'))
    // Without this the check below would pass on an empty list, as every() is true when there is
    // nothing to test.
    expect(assets.length).toBeGreaterThan(0)
    expect(assets.every((r) => r.fromWorker)).toBe(true)
    const cached = (await page.evaluate(`caches.keys().then(async (names) => {
      const urls = []
      for (const name of names) for (const r of await (await caches.open(name)).keys()) urls.push(r.url)
      return urls
    })`)) as string[]
    // Comparing with an empty list, not a boolean, makes a failure name the files missing from the
    // cache.
    expect(assets.map((r) => r.url).filter((url) => !cached.includes(url))).toEqual([])
    const api = seen.filter((r) => r.url.includes('/pdnv/'))
    expect(api.length).toBeGreaterThan(0)
    expect(api.some((r) => r.fromWorker)).toBe(false)
    const manifest = await page.evaluate(`fetch(document.querySelector('link[rel=manifest]').href).then((r) => r.json())`)
    expect(manifest).toMatchObject({ name: 'Taluma', display: 'standalone' })
  })
})
