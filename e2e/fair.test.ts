/*
 * Plays three users on one phone against one real server: one who verifies past draws, one too
 * young to buy, and a minor with a guardian's spending limit. Each test signs in with a new mobile
 * number, so purchases and limits do not carry over, while the series read in `beforeAll` is
 * shared. The tests act through the screens and then confirm the outcome by another way: the first
 * with a standalone script and a public page, the other two with an order sent directly to the
 * API.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { beforeAll, describe, expect, it } from 'vitest'

import { buyBoxes, firstSeries, pastGuides, phoneRig, type Series, tokenOf as token } from './fixtures'
import { homePastOffer, newMobile, pastHomeGuides, signInThroughScreen } from './harness'

/**
 * Found from the place of this module instead of the working directory, so the verifier script is
 * reached wherever the tests are started.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

describe('fair and safe play', () => {
  // `phoneRig` only registers hooks here and returns an object that is still empty. Read
  // `rig.server` and `rig.phone` inside hooks and tests, not while the block is being described.
  const rig = phoneRig(pastGuides)
  let series: Series
  // Needs the server, so it depends on the hook registered by `phoneRig` having finished first.
  beforeAll(async () => {
    series = await firstSeries(rig.server)
  })

  it('draws, rotates the seed and sees every earlier draw verified on the phone', async () => {
    const { page } = rig.phone
    await signInThroughScreen(page, rig.server, newMobile())
    // The token exists only after signing in. Three boxes are needed because the popup is then
    // asked to open three at once.
    await buyBoxes(rig.server, await token(page), series, 3)
    await homePastOffer(page, rig.server)

    await page.locator('[data-test=draw-button]').click()
    const popup = page.locator('[data-test=open-box-modal]')
    // The draw popup's notice reads the series' own odds from the server.
    await expect.poll(() => popup.locator('[data-test=draw-odds]').textContent()).toMatch(/欧皇：\d+\.\d{3}%；典藏：.*精品：\d+\.\d{3}%/)
    await popup.locator('[data-test=count-button]', { hasText: /^\s*3/ }).click()
    const result = page.locator('[data-screen="pages/index/index"] [data-test=open-result]')
    await expect.poll(() => result.locator('[data-test=tiles] [data-test=tile]').count()).toBe(3)
    await result.locator('[data-test=result-fair]').click()

    await page.waitForURL(/pages\/fair\/verify/)
    const screen = page.locator('[data-screen="pages/fair/verify"]')
    // A locator is looked up afresh on each use, so this one reads the verdicts both before and
    // after the seed is changed.
    const verdicts = screen.locator('[data-test=fair-draw] [data-test=verdict]')
    // Draws made under the current seed are still waiting for its disclosure. Rotating the seed
    // discloses it, and the same three rows can then be checked.
    await expect.poll(() => verdicts.allTextContents()).toEqual(['待公开', '待公开', '待公开'])
    // Must be read before rotating: afterwards the screen shows the hash of the next seed, and the
    // test compares the two.
    const hashBefore = await screen.locator('[data-test=seed-hash]').textContent()

    await screen.locator('[data-test=rotate]').click()
    await page.locator('.van-dialog').getByText('更换', { exact: true }).click()
    await expect.poll(() => verdicts.allTextContents()).toEqual(['验证一致', '验证一致', '验证一致'])
    await expect.poll(() => screen.locator('[data-test=tally]').textContent()).toContain('一致 3')
    expect(await screen.locator('[data-test=seed-hash]').textContent()).not.toBe(hashBefore)
    await screen.locator('[data-test=fair-draw]').first().click()
    await screen.getByText(/与记录一致/).waitFor()

    // The export the screen hands over is what the standalone verifier checks, and it agrees.
    const download = page.waitForEvent('download')
    await screen.locator('[data-test=export]').click()
    const file = join(mkdtempSync(join(tmpdir(), 'taluma-export-')), 'draws.json')
    await (await download).saveAs(file)
    // Runs the verifier as a separate process with the same Node, from the server folder, where
    // the script's relative path resolves. The call blocks until it exits, so status and output
    // are complete below.
    const verified = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/verify-draws.ts', file], {
      cwd: join(root, 'server'),
      encoding: 'utf8',
      env: { ...process.env, INIT_CWD: '' },
    })
    // Passes the script's error output as the message, so a failure shows why it stopped.
    expect(verified.status, verified.stderr).toBe(0)
    expect(verified.stdout).toContain('共3条：一致3，不一致0，待公开0')
    rmSync(dirname(file), { recursive: true, force: true })

    // The public statistics page counts these boxes too, beside the odds, without the app.
    await page.goto(`${rig.server.url}/h5/odds.html?groupId=${series.id}`)
    await expect.poll(() => page.locator('#rows tr').count()).toBe(4)
    // "近30天共开出3盒" yields 3. If the sentence is absent the result is NaN and the check fails. It
    // asks for at least three because the page counts the series' boxes, not one user's.
    expect(Number((await page.locator('#summary').textContent())?.match(/近30天共开出(\d+)盒/)?.[1])).toBeGreaterThanOrEqual(3)
  })

  it('refuses boxes to a user who states an age of 7, on the screen and on the API', async () => {
    const { page } = rig.phone
    await page.evaluate(pastHomeGuides, true)
    // With null in place of a birth date the account states none at sign-in, so the purchase
    // itself has to ask for it.
    await signInThroughScreen(page, rig.server, newMobile(), null)
    await homePastOffer(page, rig.server)
    await page.locator('[data-test=draw-button]').click()
    await page.locator('[data-test=open-box-modal] [data-test=count-button]').first().click()
    await page.waitForURL(/pages\/box\/BuyBox/)
    await page.getByText('我已知晓').click()
    const guide = page.locator('[data-test=coupon-guide]')
    // The coupon guide may or may not cover the screen. `isVisible` answers at once without
    // waiting, and its steps are taken only when it is there.
    if (await guide.isVisible().catch(() => false)) {
      await guide.locator('.guide-row').click()
      await page.locator('.coupon-select').getByLabel('关闭').click()
    }

    await page.locator('[data-test=submit]').click()
    const sheet = page.locator('[data-test=birth-popup]')
    // Born on 1 January seven years back: seven all year long.
    await sheet.locator('[data-test=birth-date]').fill(`${new Date().getFullYear() - 7}-01-01`)
    await sheet.locator('[data-test=save-birth-date]').click()
    await page.locator('.van-dialog').getByText('确认', { exact: true }).click()
    await page.getByText('根据相关规定，未满8周岁不能购买盲盒').waitFor()
    // Checked after the refusal has appeared, so a count of 0 means no cashier opened, not that it
    // was looked for too early.
    expect(await page.locator('.cashier').count()).toBe(0)

    // Sends the order past the screen, to show that the server refuses by itself and with the same
    // message.
    const direct = await rig.server.api('POST', '/pdnv/app/pay/addPayOrder', { orderType: 1, countNum: 1, groupId: series.id, couponId: '' }, await token(page))
    expect(direct).toMatchObject({ code: 500, msg: '根据相关规定，未满8周岁不能购买盲盒' })
    // A refusal must also leave nothing behind: the account holds no box.
    const held = await rig.server.api<{ mhNum: number }>('GET', '/pdnv/app/raffle/raffleWarehouseNum', {}, await token(page))
    expect(Number(held.data.mhNum)).toBe(0)
  })

  it("lets a minor's guardian confirm and then lower the monthly limit, which the next purchase meets", async () => {
    const { page } = rig.phone
    const year = new Date().getFullYear()
    // Born on 1 January thirteen years back: thirteen all year long.
    await signInThroughScreen(page, rig.server, newMobile(), `${year - 13}-01-01`)
    // The sign-in screen leaves by itself a moment later; going on before it would be undone.
    await page.waitForURL((url) => !url.href.includes('pages/auth/login'))
    const guardian = newMobile()
    await page.goto(`${rig.server.url}/#/pages/set/playSafe`)
    const screen = page.locator('[data-screen="pages/set/playSafe"]')
    await screen.locator('[data-test=guardian-phone]').fill(guardian)
    await screen.getByText('获取确认码').click()
    await screen.locator('[data-test=guardian-code]').fill(await rig.server.smsCode(guardian))
    await screen.getByRole('button', { name: '监护人确认' }).click()
    await expect.poll(() => screen.locator('[data-test=guardian-cap]').textContent()).toBe('已确认，每月消费上限200元')

    // Keeps the code already used for the confirmation. `smsCode` may still answer with it just
    // after a new one is requested, so the poll below waits for a different code before filling it
    // in.
    const confirmCode = await rig.server.smsCode(guardian)
    await screen.locator('[data-test=guardian-limit-send]').click()
    await expect.poll(() => rig.server.smsCode(guardian)).not.toBe(confirmCode)
    await screen.locator('[data-test=guardian-limit-code]').fill(await rig.server.smsCode(guardian))
    await screen.locator('[data-test=guardian-limit]').fill('10')
    await screen.locator('[data-test=guardian-limit-save]').click()
    await expect.poll(() => screen.locator('[data-test=guardian-cap]').textContent()).toBe('已确认，每月消费上限10元')

    // The smallest number of boxes costing more than 10. At a price of 3, floor(3.33) + 1 = 4
    // boxes cost 12; at 5, floor(2) + 1 = 3 boxes cost 15, so an exact fit is exceeded too.
    const boxes = Math.floor(10 / series.price) + 1
    const direct = await rig.server.api(
      'POST',
      '/pdnv/app/pay/addPayOrder',
      { orderType: 1, countNum: boxes, groupId: series.id, price: Number((series.price * boxes).toFixed(2)), couponId: '' },
      await token(page),
    )
    // Matches part of the message, so the server may add more detail around the limit.
    expect(direct).toMatchObject({ code: 500, msg: expect.stringContaining('未成年人每月消费上限10元') })
  })
})
