import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'

import { buyBoxes, firstSeries, pastGuides, phoneRig, type Series, tokenOf } from './fixtures'
import { homePastOffer, newMobile, pastHomeGuides, signInThroughScreen } from './harness'

describe('the road of a draw', () => {
  // The one-time free-trial guide is a first-start feature of its own; these draws start past it.
  const rig = phoneRig(pastGuides)
  let series: Series
  beforeAll(async () => {
    series = await firstSeries(rig.server)
  })

  /** A new user on the home tab, past the one-time guides and offers. */
  async function newUserOnHome(page: Page): Promise<string> {
    await page.evaluate(pastHomeGuides, true)
    await signInThroughScreen(page, rig.server, newMobile())
    // New users may be offered a phone-bill box.
    await homePastOffer(page, rig.server)
    return tokenOf(page)
  }

  async function chooseFive(page: Page) {
    await page.locator('[data-test=draw-button]').click()
    const popup = page.locator('[data-test=open-box-modal]')
    await popup.locator('[data-test=count-button]', { hasText: /^\s*5/ }).click()
  }

  /** Five boxes of the series bought and paid in the sandbox, held in the user's warehouse. */
  const holdFive = (token: string) => buyBoxes(rig.server, token, series, 5)

  /**
   * Starts watching for the answer to a request; the function it gives resolves with the moment, by the
   * page's clock (`performance.now()`), at which the answer had fully arrived.
   */
  async function pageTimeOfAnswer(page: Page, path: string): Promise<() => Promise<number>> {
    const watch = await page.evaluateHandle((wanted) => {
      const arrived = new Promise<number>((resolve) => {
        const observer = new PerformanceObserver((list) => {
          const entry = list.getEntries().find((e) => e.name.includes(wanted)) as PerformanceResourceTiming | undefined
          if (!entry) return
          observer.disconnect()
          resolve(entry.responseEnd)
        })
        observer.observe({ type: 'resource' })
      })
      return { arrived }
    }, path)
    return () => page.evaluate((w) => w.arrived, watch)
  }

  /** On the buy screen: past the notice and the coupon guide, without a coupon. */
  async function onBuyScreen(page: Page) {
    await page.waitForURL(/pages\/box\/BuyBox/)
    await page.getByText('我已知晓').click()
    const guide = page.locator('[data-test=coupon-guide]')
    if (await guide.isVisible().catch(() => false)) {
      await guide.locator('.guide-row').click()
      await page.locator('.coupon-select').getByLabel('关闭').click()
    }
  }

  it('pays for 5 boxes in the sandbox cashier and opens them on the home tab 1.6 s after the draw', async () => {
    const { page } = rig.phone
    await newUserOnHome(page)
    await chooseFive(page)
    await onBuyScreen(page)
    await expect.poll(() => page.locator('[data-test=payable]').textContent()).toBe(`￥${(series.price * 5).toFixed(1).replace(/\.0$/, '')}`)

    await page.locator('[data-test=submit]').click()
    const cashier = page.locator('.cashier')
    await cashier.getByText('确认付款').waitFor()
    expect(await cashier.textContent()).toContain((series.price * 5).toFixed(2))
    const drawn = page.waitForResponse((r) => r.url().includes('/app/raffle/drawRaffle'))
    const answeredAt = await pageTimeOfAnswer(page, '/app/raffle/drawRaffle')
    await cashier.getByText('确认付款').click()

    const body = (await (await drawn).json()) as { code: number; data: unknown[] }
    expect(body.code).toBe(200)
    expect(body.data).toHaveLength(5)
    await page.waitForURL(/pages\/index\/index/)
    const resultSelector = '[data-screen="pages/index/index"] [data-test=open-result]'
    const result = page.locator(resultSelector)
    // The stage plays its opening transition first. Both moments are taken by the page's own clock: a busy
    // machine delays what the test hears, not what the page does. The result is laid out, hidden, while the
    // draw travels: shown means visible, not only in the layout.
    const shownAt = await page.waitForFunction(
      (selector) => (document.querySelector(selector)?.checkVisibility({ visibilityProperty: true, opacityProperty: true }) ? performance.now() : 0),
      resultSelector,
    )
    expect((await shownAt.jsonValue()) - (await answeredAt())).toBeGreaterThanOrEqual(1500)
    await expect.poll(() => result.locator('[data-test=tiles] [data-test=tile]').count()).toBe(5)
    await result.getByText('再抽一次').waitFor()
    await result.locator('.mix-header__row').click()
    await expect.poll(() => result.isVisible()).toBe(false)
  })

  it('cancelling in the cashier shows "支付取消" and charges nothing', async () => {
    const { page } = rig.phone
    const token = await newUserOnHome(page)
    await chooseFive(page)
    await onBuyScreen(page)
    await page.locator('[data-test=submit]').click()
    await page.locator('.cashier').getByLabel('取消支付').first().click()
    await page.getByText('支付取消').waitFor()
    expect(page.url()).toMatch(/pages\/box\/BuyBox/)
    const held = await rig.server.api<{ mhNum: number }>('GET', '/pdnv/app/raffle/raffleWarehouseNum', {}, token)
    expect(Number(held.data.mhNum)).toBe(0)
  })

  it("the draw sheet's give button covers none of the draw buttons", async () => {
    const { page } = rig.phone
    await newUserOnHome(page)
    await page.locator('[data-test=draw-button]').click()
    const sheet = page.locator('[data-test=open-box-modal]')
    const give = sheet.getByRole('button', { name: '点我送好友' })
    await give.waitFor()
    // Read in one go: the sheet may still be sliding in, and it carries the give button and the draw buttons alike.
    const { box, others } = await sheet.evaluate((el) => {
      const rect = (e: Element) => {
        const r = e.getBoundingClientRect()
        return { x: r.x, y: r.y, width: r.width, height: r.height }
      }
      return { box: rect(el.querySelector('button.give')!), others: Array.from(el.querySelectorAll('[data-test=count-button]'), rect) }
    })
    expect(others.length).toBeGreaterThan(0)
    others.forEach((other, i) => {
      const apart = box.x + box.width <= other.x || other.x + other.width <= box.x || box.y + box.height <= other.y || other.y + other.height <= box.y
      expect(apart, `the give button overlaps draw button ${i + 1}`).toBe(true)
    })
    await sheet.getByLabel('关闭').click()
    await sheet.waitFor({ state: 'hidden' })
  })

  it('holding 5 boxes, a draw of 5 opens the result at once', async () => {
    const { page } = rig.phone
    const token = await newUserOnHome(page)
    await holdFive(token)

    await chooseFive(page)
    const result = page.locator('[data-screen="pages/index/index"] [data-test=open-result]')
    await result.waitFor()
    await expect.poll(() => result.locator('[data-test=tiles] [data-test=tile]').count()).toBe(5)
    expect(page.url()).toMatch(/pages\/index\/index/)
    const held = await rig.server.api<{ mhNum: number }>('GET', '/pdnv/app/raffle/raffleWarehouseNum', {}, token)
    expect(Number(held.data.mhNum)).toBe(0)
  })

  it('a second draw in the same visit fades its own goods in when they are shown, as the first did', async () => {
    const { page } = rig.phone
    await page.reload()
    const token = await newUserOnHome(page)
    await holdFive(token)
    await holdFive(token)
    const resultSelector = '[data-screen="pages/index/index"] [data-test=open-result]'
    const result = page.locator(resultSelector)
    /**
     * Starts watching the result; the function it gives resolves, in the first frame the result is seen after
     * it was out of sight, with whether its fade began only once it could be seen: a fade begun out of sight
     * has played that time unseen.
     */
    async function nextSight(): Promise<() => Promise<boolean>> {
      const watch = await page.evaluateHandle((selector) => {
        const seen = new Promise<boolean>((resolve) => {
          let hiddenAt: number | undefined
          const frame = (now: number) => {
            const el = document.querySelector(selector)
            const visible = !!el?.checkVisibility({ opacityProperty: true })
            if (visible && hiddenAt !== undefined) {
              // Its only animation is the fade (the build renames keyframes); not started yet counts as on time.
              // Begun in the last frame it was out of sight is on time: the app's frame may run after this one,
              // and the animation's clock rounds otherwise than the frame's.
              const fade = el!.getAnimations()[0]
              resolve(!!fade && (fade.startTime === null || Number(fade.startTime) > hiddenAt - 1))
              return
            }
            if (!visible) hiddenAt = now
            requestAnimationFrame(frame)
          }
          requestAnimationFrame(frame)
        })
        return { seen }
      }, resultSelector)
      return () => page.evaluate((w) => w.seen, watch)
    }
    const names = () => result.locator('[data-test=tile] .name').evaluateAll((els) => els.map((e) => e.firstChild?.textContent ?? ''))
    for (const draw of [() => chooseFive(page), () => result.getByText('再抽一次').click()]) {
      const answered = page.waitForResponse((r) => r.url().includes('/app/raffle/drawRaffle'))
      const fadeBeganOnSight = await nextSight()
      await draw()
      const body = (await (await answered).json()) as { data: { goodsName: string }[] }
      expect(await fadeBeganOnSight()).toBe(true)
      await result.locator('.content:not(.waiting)').waitFor()
      await expect.poll(names).toEqual(body.data.map((g) => g.goodsName))
      await result.getByText('再抽一次').waitFor()
    }
  })

  it('holds every moving part of a result still until all its tiles are in, then starts them together', async () => {
    const { page } = rig.phone
    // The draw before left its result up.
    await page.reload()
    await holdFive(await newUserOnHome(page))
    await chooseFive(page)
    // Read on every frame while the tiles wait out of sight: a part left running would have played part of
    // its time unseen by the reveal.
    const waiting = await page.waitForFunction(
      () => {
        const content = document.querySelector('[data-screen="pages/index/index"] [data-test=open-result] .content.waiting')
        if (!content || content.querySelectorAll('[data-test=tile]').length < 5) return null
        return content.getAnimations({ subtree: true }).map((a) => `${(a as CSSAnimation).animationName} ${a.playState}`)
      },
      undefined,
      { polling: 'raf' },
    )
    const states = (await waiting.jsonValue()) ?? []
    // The halo, platform, disc, picture frame and text of each tile at least.
    expect(states.length).toBeGreaterThanOrEqual(25)
    expect(states.filter((state) => !state.endsWith(' paused'))).toEqual([])
    // Revealed, every part plays: the rule that held them still stays, so one the reveal missed stays paused for good.
    const playing = await page.waitForFunction(() => {
      const content = document.querySelector('[data-screen="pages/index/index"] [data-test=open-result] .content:not(.waiting)')
      return content && content.getAnimations({ subtree: true }).map((a) => `${(a as CSSAnimation).animationName} ${a.playState}`)
    })
    const started = (await playing.jsonValue()) || []
    expect(started.length).toBeGreaterThanOrEqual(25)
    expect(started.filter((state) => state.endsWith(' paused'))).toEqual([])
    const shown = page.locator('[data-screen="pages/index/index"] [data-test=open-result]')
    await shown.getByText('再抽一次').waitFor()
    // Less motion asked for with the result up: the buttons' new fade is played too, not left held unseen.
    await page.emulateMedia({ reducedMotion: 'reduce' })
    try {
      await expect
        .poll(() => shown.locator('.content').evaluate((c) => c.getAnimations({ subtree: true }).filter((a) => a.playState === 'paused').length))
        .toBe(0)
      await expect.poll(() => shown.locator('.actions').evaluate((a) => getComputedStyle(a).opacity)).toBe('1')
    } finally {
      await page.emulateMedia({ reducedMotion: null })
    }
  })
})
