/*
 * Checks in a browser what the app draws in less usual conditions: a first visit, reduced motion,
 * two stages in one document, and pictures that fail to load. All tests use one rig, so those that
 * change the page's media settings or block requests undo this in a `finally`. Stored flags decide
 * whether the first-use guide appears, and are set or cleared before the home screen is opened.
 */
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'

import { phoneRig } from './fixtures'
import { onScreen } from './screens'

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'app')

interface Series {
  id: number
}

/** Ids that more than one element of the page carries. */
const sharedIds = (page: Page) =>
  page.evaluate(() => {
    const seen = new Map<string, number>()
    // Counts elements by id: ids a, b, a give a → 2 and b → 1, so only a is returned.
    for (const el of Array.from(document.querySelectorAll('[id]'))) seen.set(el.id, (seen.get(el.id) ?? 0) + 1)
    return [...seen].filter(([, count]) => count > 1).map(([id]) => id)
  })

describe('how the app looks when things go wrong', () => {
  const rig = phoneRig()

  it('serves our own favicon', async () => {
    const answer = await fetch(`${rig.server.url}/favicon.ico`)
    expect(answer.status).toBe(200)
    // Comparing the bytes matters, because a server could answer 200 with some other icon or page.
    expect(Buffer.from(await answer.arrayBuffer()).equals(readFileSync(join(appDir, 'public', 'favicon.ico')))).toBe(true)
  })

  it('dims the tab bar too while the first-use guide waits for its own button', async () => {
    const { page } = rig.phone
    // With nothing stored, the app treats the visit as a first one and shows the guide.
    await page.evaluate(() => localStorage.clear())
    await page.goto(`${rig.server.url}/#/pages/index/index`)
    await page.locator('[data-test=trial-guide]').waitFor()
    const bar = await page.locator('.tab-bar').boundingBox()
    expect(bar).not.toBeNull()
    // Asks the browser which element is on top at the middle of the tab bar. For a bar at x 0, y
    // 790, 390 wide and 54 high, that is the point (195, 817). The bar counts as dimmed when the
    // element found there is not part of it.
    const covered = await page.evaluate(({ x, y }) => !document.elementFromPoint(x, y)?.closest('.tab-bar'), {
      x: bar!.x + bar!.width / 2,
      y: bar!.y + bar!.height / 2,
    })
    expect(covered).toBe(true)
  })

  it("keeps the draw button's box still and its glow still too when the phone asks for less motion", async () => {
    const { page } = rig.phone
    await page.evaluate(() => {
      localStorage.setItem('taluma:firstOpen', 'true')
      localStorage.setItem('taluma:timestamp', JSON.stringify(Date.now()))
    })
    await page.goto(`${rig.server.url}/#/pages/index/index`)
    const button = onScreen(page, 'pages/index/index').locator('[data-test=draw-button]')
    await button.waitFor()
    // The glow is drawn by the button's `::before`, so its animation has to be read from the
    // pseudo-element; the button's own style tells only about the box.
    const glow = () => button.evaluate((el) => getComputedStyle(el, '::before').animationName)
    const box = () => button.evaluate((el) => getComputedStyle(el).animationName)
    // The glow must be seen moving first, or finding 'none' afterwards would not show that the
    // motion setting stopped it.
    expect(await glow()).not.toBe('none')
    expect(await box()).toBe('none')
    await page.emulateMedia({ reducedMotion: 'reduce' })
    try {
      await expect.poll(glow).toBe('none')
    } finally {
      // Null removes the emulated setting, even when the check above fails, so that later tests
      // run with normal motion.
      await page.emulateMedia({ reducedMotion: null })
    }
  })

  it('draws the detail stage with its own pedestal while the home stage stays drawn beneath', async () => {
    const { page } = rig.phone
    await page.evaluate(() => localStorage.setItem('taluma:firstOpen', 'true'))
    await page.goto(`${rig.server.url}/#/pages/index/index`)
    await onScreen(page, 'pages/index/index').locator('.platform').waitFor()
    // The detail screen needs the id of an existing series, so the first one the service lists is
    // used.
    const series = (await rig.server.api<Series[]>('GET', '/pdnv/app/raffle/raffleGroupList')).data[0]
    await page.goto(`${rig.server.url}/#/pages/box/detail?groupId=${series.id}`)
    const platform = onScreen(page, 'pages/box/detail').locator('.platform')
    await platform.waitFor()
    // The home stage is still in the document. If both pedestals used one id, `url(#…)` would
    // resolve to the first element carrying it, and one picture would be painted from the other's
    // definitions.
    expect(await sharedIds(page)).toEqual([])
    // Every paint of the pedestal refers to a definition inside the same picture.
    const ownPaints = await platform.evaluate((svg) =>
      Array.from(svg.querySelectorAll(`[fill^="url(#"]`)).every((shape) => {
        // Takes `glow` out of `url(#glow)`. The lookup uses an attribute selector because an id
        // that begins with a digit is not valid after `#` in CSS.
        const id = /url\(#([^)]+)\)/.exec(shape.getAttribute('fill') ?? '')?.[1] ?? ''
        return svg.querySelector(`[id="${id}"]`) !== null
      }),
    )
    expect(ownPaints).toBe(true)
  })

  it('shows our placeholder for pictures that cannot be loaded', async () => {
    const { page } = rig.phone
    // Must be in place before the screen loads, so that its pictures fail from the first request.
    await page.route('**/files/**', (route) => route.abort())
    try {
      await page.goto(`${rig.server.url}/#/pages/index/index`)
      // A `goto` that changes only the hash does not load the document again; the reload makes the
      // app start afresh with the pictures blocked.
      await page.reload()
      // `complete` is also true for a picture that failed, so the check below asks for a natural
      // width above 0 as well, which shows that the placeholder itself was loaded.
      const picture = onScreen(page, 'pages/index/index').locator('.strip-item img').first()
      await picture.waitFor()
      await expect
        .poll(() =>
          picture.evaluate((img: HTMLImageElement) => ({ placeholder: img.src.includes('picture-placeholder'), drawn: img.complete && img.naturalWidth > 0 })),
        )
        .toEqual({ placeholder: true, drawn: true })
    } finally {
      await page.unroute('**/files/**')
    }
  })
})
