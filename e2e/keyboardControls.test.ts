/*
 * Checks that rows and cards which answer a tap can also be reached with Tab and worked with Enter
 * or Space. Each case opens a screen by its address, tabs from there until the wanted control has
 * the focus, presses the key and waits for the result. The server and phone are shared by the
 * cases.
 */
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { openPhone, pastHomeGuides, type Phone, type RunningServer, startServer } from './harness'
import { onScreen } from './screens'

/** Tabs forward until the control holds the focus: it fails if the keyboard never reaches it. */
async function tabTo(page: Page, control: Locator, presses = 40): Promise<void> {
  // The bound turns an unreachable control, or a focus trapped elsewhere, into a clear error after
  // 40 presses instead of an endless loop.
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab')
    // The control itself must be the focused element; focus on something inside it does not count.
    if (await control.evaluate((el) => el === document.activeElement)) return
  }
  throw new Error(`Tab never reached ${control}`)
}

describe('rows and cards that answer a tap, from the keyboard', () => {
  let server: RunningServer
  let phone: Phone
  beforeAll(async () => {
    server = await startServer()
    // The phone starts on the icon and not on the client, so the init script is in place before
    // the first goto loads the home code.
    phone = await openPhone(server, '/favicon.ico')
    await phone.context.addInitScript(pastHomeGuides)
  })
  afterAll(async () => {
    await phone?.close()
    await server?.stop()
  })

  it.each([
    { from: 'pages/user/user', control: { name: /去登录/ }, key: 'Enter', to: 'pages/auth/login' },
    { from: 'pages/box/list', control: { name: /数码潮玩盒/ }, key: 'Enter', to: 'pages/box/detail' },
    { from: 'pages/set/set', control: { name: /关于我们/ }, key: ' ', to: 'pages/set/about' },
  ])('$from: a button reached with Tab opens $to on "$key"', async ({ from, control, key, to }) => {
    const { page } = phone
    await page.goto(`${server.url}/#/${from}`)
    const target = onScreen(page, from).getByRole('button', control).first()
    await target.waitFor()
    await tabTo(page, target)
    await page.keyboard.press(key)
    await onScreen(page, to).waitFor()
  })

  it('a question of the help opens and closes with Enter, and says so', async () => {
    const { page } = phone
    await page.goto(`${server.url}/#/pages/help/help`)
    const question = onScreen(page, 'pages/help/help').locator('.help__entry').first()
    await question.waitFor()
    await expect(question.getAttribute('role')).resolves.toBe('button')
    await tabTo(page, question)
    await page.keyboard.press('Enter')
    await question.locator('.help__answer').waitFor()
    // The attribute is read once, after the answer has appeared, so the state told to a screen
    // reader must already match what is shown.
    expect(await question.getAttribute('aria-expanded')).toBe('true')
    await page.keyboard.press('Enter')
    // Closing must take the answer out of the page, not merely hide it.
    await question.locator('.help__answer').waitFor({ state: 'detached' })
  })
})
