/*
 * Publishes releases through the console and after each step asks the server which version it
 * offers, so the screen and the answer to clients are checked together. The single test builds on
 * its own steps: 1.0.1 stays as the release to fall back on while 1.0.2 is refused, published and
 * then withdrawn.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { enrolOperator, openDesktop, type Phone, type RunningServer, startServer } from './harness'

/** Releases in the console: a package of ours must be there, and a broken release is taken back. */
describe('releases in the console', () => {
  let server: RunningServer
  let desk: Phone
  const channel = 'e2e-pull'

  beforeAll(async () => {
    server = await startServer()
    desk = await openDesktop(server)
    await enrolOperator(desk.page, server, 'releaser', 'admin')
  })
  afterAll(async () => {
    await desk?.close()
    await server?.stop()
  })

  // Asks without a token, as a client looking for an update would. The parameter name is spelled
  // `chanel`; the answer may be null.
  const offered = async () => (await server.api<{ version: string } | null>('GET', '/pdnv/app/package/getByChannel', { chanel: channel })).data

  // Returns right after the click, because some calls are meant to be refused; callers wait for
  // the row or the error.
  async function publish(version: string, fileUrl: string) {
    const { page } = desk
    const form = page.locator('.el-card', { hasText: '发布新版本' })
    await form.getByLabel('渠道').fill(channel)
    await form.getByLabel('版本号').fill(version)
    await form.getByLabel('安装包地址').fill(fileUrl)
    await form.getByRole('button', { name: '发布' }).click()
  }

  it('refuses a package file of ours that is not there, and withdraws a release after asking', async () => {
    const { page } = desk
    await page.locator('.el-menu-item', { hasText: '版本发布' }).click()

    await publish('1.0.1', 'https://downloads.example.com/taluma-1.0.1.apk')
    await page.locator('.el-table__row', { hasText: '1.0.1' }).waitFor()
    await publish('1.0.2', '/uploads/taluma-1.0.2.apk')
    await page.locator('.el-message--error', { hasText: '安装包文件不存在：/uploads/taluma-1.0.2.apk' }).waitFor()
    expect(await offered()).toMatchObject({ version: '1.0.1' })

    // The same version number again: the refused attempt did not use it up.
    await publish('1.0.2', 'https://downloads.example.com/broken.apk')
    const broken = page.locator('.el-table__row', { hasText: '1.0.2' })
    await broken.waitFor()
    expect(await offered()).toMatchObject({ version: '1.0.2' })

    // Asked first: cancelling leaves the release offered.
    await broken.getByRole('button', { name: '撤回' }).click()
    // Looked up at each use, so it also serves the second time the dialog opens.
    const ask = page.getByRole('dialog', { name: '撤回版本' })
    await ask.getByText(`撤回渠道 ${channel} 的 1.0.2？`).waitFor()
    await ask.getByRole('button', { name: '取消' }).click()
    await ask.waitFor({ state: 'hidden' })
    expect(await offered()).toMatchObject({ version: '1.0.2' })

    await broken.getByRole('button', { name: '撤回' }).click()
    await ask.getByRole('button', { name: '撤回' }).click()
    await broken.getByText(/已撤回（/).waitFor()
    expect(await broken.getByRole('button', { name: '撤回' }).count()).toBe(0)
    // With 1.0.2 withdrawn, the channel falls back to the earlier release.
    expect(await offered()).toMatchObject({ version: '1.0.1' })
  })
})
