/*
 * Checks that the home's popups and the sign-in agreement can be used without touch. The first
 * test opens the client with the slides still due, closes them with Escape, then opens the welfare
 * invitation from its entry and closes it the same way. The second moves to the sign-in screen on
 * the same phone, ticks the agreement and opens its text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { openPhone, type Phone, type RunningServer, startServer } from './harness'
import { onScreen } from './screens'

/** Past the first-start guide only: today's slides are still due, the welfare invitation not yet ticked away. */
function pastFirstGuide(): void {
  localStorage.setItem('taluma:firstOpen', 'true')
}

describe("the home's popups from the keyboard", () => {
  let server: RunningServer
  let phone: Phone
  beforeAll(async () => {
    server = await startServer()
    // Starting on the icon keeps the client from running before the init script is registered;
    // otherwise the first-start guide would cover the slides.
    phone = await openPhone(server, '/favicon.ico')
    await phone.context.addInitScript(pastFirstGuide)
  })
  afterAll(async () => {
    await phone?.close()
    await server?.stop()
  })

  it('a popup is a named dialog holding the focus, and Escape closes it as its own close control does', async () => {
    const { page } = phone
    await page.goto(server.url)
    const slides = page.getByRole('dialog', { name: '活动推荐' })
    await slides.waitFor()
    // Polled, because the focus may move into the dialog shortly after it becomes visible.
    await expect.poll(() => slides.evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true)
    // Escape is "取消", as the slides have no cross.
    await page.keyboard.press('Escape')
    await slides.waitFor({ state: 'hidden' })

    const home = onScreen(page, 'pages/index/index')
    await home.locator('[data-test=welfare-entry]').click()
    const welfare = page.getByRole('dialog', { name: '加入 Taluma 福利群' })
    await welfare.waitFor()
    await expect.poll(() => welfare.evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true)
    // Ticked before closing, so that Escape is shown to keep the choice just as the close control
    // would.
    await welfare.getByRole('checkbox', { name: '我已添加，不再提醒' }).click()
    await page.keyboard.press('Escape')
    await welfare.waitFor({ state: 'hidden' })
    // Read after the popup is hidden. Storage holds strings, so the ticked state is the text
    // 'true'.
    expect(await page.evaluate(() => localStorage.getItem('taluma:flg_checked'))).toBe('true')
  })

  it("sign-in's agreement is ticked and read from the keyboard", async () => {
    const { page } = phone
    await page.goto(`${server.url}/#/pages/auth/login`)
    const login = onScreen(page, 'pages/auth/login')
    const tick = login.getByRole('checkbox', { name: '登录表示您已阅读并同意' })
    await tick.focus()
    // Space is the key that toggles a checkbox; the link-like button below is worked with Enter.
    await page.keyboard.press('Space')
    await expect.poll(() => tick.getAttribute('aria-checked')).toBe('true')
    await login.getByRole('button', { name: '《用户协议》' }).focus()
    await page.keyboard.press('Enter')
    const article = onScreen(page, 'pages/public/article')
    await article.locator('.article__content').waitFor()
    expect(await article.locator('.title-bar__title').innerText()).toBe('用户协议')
  })
})
