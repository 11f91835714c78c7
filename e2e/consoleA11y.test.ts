import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { enrolOperator, openDesktop, type Phone, type RunningServer, startServer } from './harness'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

interface Violation {
  id: string
  nodes: { target: string[] }[]
}

/**
 * axe-core's WCAG 2.1 A/AA and best-practice rules over the page as it stands, answered as `rule: elements`
 * lines. Evaluated over the debugging protocol, which the page's Content-Security-Policy does not govern.
 */
async function violations(page: Page): Promise<string[]> {
  await page.evaluate(axeSource)
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: Violation[] }> } }).axe
    const result = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] } })
    return result.violations
  })
  return found.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`)
}

/** Lists and forms have loaded and dialogs faded in: no loading mask left, no transition running (a fading text is faint). */
const settled = (page: Page) =>
  page.waitForFunction(() => !document.querySelector('.el-loading-mask:not([style*="display: none"])') && document.getAnimations().length === 0)

/** The console for an admin at desktop size: what a screen reader and a keyboard meet on its typical screens. */
describe('console accessibility', () => {
  let server: RunningServer
  let desk: Phone

  beforeAll(async () => {
    server = await startServer()
    desk = await openDesktop(server)
  })
  afterAll(async () => {
    await desk?.close()
    await server?.stop()
  })

  it('has no violations on the sign-in, a list with its edit dialog open, or a form', async () => {
    const { page } = desk
    await page.getByPlaceholder('用户名').waitFor()
    expect(await violations(page), 'sign-in').toEqual([])

    await enrolOperator(page, server, 'reader', 'admin')
    await page.locator('.el-menu-item', { hasText: '盲盒系列' }).click()
    await page.locator('.el-table__row').first().waitFor()
    await settled(page)
    await page.locator('.el-table__row').first().getByRole('button', { name: '编辑' }).click()
    await page.getByRole('dialog', { name: /^编辑系列：/ }).waitFor()
    await settled(page)
    expect(await violations(page), 'series with the edit dialog').toEqual([])
    await page.keyboard.press('Escape')
    await page.getByRole('dialog').waitFor({ state: 'hidden' })

    await page.locator('.el-menu-item', { hasText: '商城商品' }).click()
    await page.locator('.el-table__row').first().waitFor()
    await settled(page)
    await page.getByRole('button', { name: '新增商品' }).click()
    await page.getByRole('dialog', { name: '新增商品' }).waitFor()
    await settled(page)
    expect(await violations(page), 'new goods form').toEqual([])
  })

  it('is worked by keyboard: menu by Tab and Enter, a dialog closed by Escape gives focus back', async () => {
    const { page } = desk
    await page.goto(`${server.url}/console/`)
    await page.locator('.header h1', { hasText: '经营概览' }).waitFor()
    // From the top: the skip link, then the menu in its order.
    await page.keyboard.press('Tab')
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('跳到正文')
    const menuStops = await page.locator('.el-menu-item').allTextContents()
    let reached = ''
    for (let i = 0; i < menuStops.length && reached !== '帮助中心'; i++) {
      await page.keyboard.press('Tab')
      reached = (await page.evaluate(() => document.activeElement?.textContent?.trim())) ?? ''
    }
    expect(reached).toBe('帮助中心')
    await page.keyboard.press('Enter')
    await page.locator('.header h1', { hasText: '帮助中心' }).waitFor()

    const add = page.getByRole('button', { name: '新增问答' })
    await add.focus()
    await page.keyboard.press('Enter')
    const dialog = page.getByRole('dialog', { name: '新增问答' })
    await dialog.waitFor()
    await expect.poll(() => dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true)
    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'hidden' })
    await expect.poll(() => add.evaluate((b) => b === document.activeElement)).toBe(true)
  })
})
