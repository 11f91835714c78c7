/*
 * Maintains the shop's catalogue through the console as an operator with the catalogue role, and
 * looks at the results on a phone browser. It covers categories, goods with options and pictures,
 * a box series with its prize pool, and tasks. Server and browsers are shared and the tests build
 * on each other: the category 抱枕 and the goods 云朵抱枕 made by the first are needed by the next two.
 * The helpers below handle what the forms have in common, such as uploads, number fields and
 * selects.
 */
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { TOTP_PERIOD_MS, totpCode } from '../server/src/modules/console/secrets'
import { newMobile, openDesktop, openPhone, type Phone, type RunningServer, signInThroughScreen, startServer } from './harness'
import { onScreen } from './screens'

/** One transparent pixel: the smallest picture an operator can upload. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64')
/** A red and a blue pixel: pictures of their own, so their stored names differ from the transparent one's. */
const RED = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC', 'base64')
const BLUE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGNgYPgPAAEDAQAIicLsAAAAAElFTkSuQmCC', 'base64')

/** Catalogue upkeep in the console at desktop size, and what the phone user then finds. */
describe('operator console: catalogue upkeep', () => {
  let server: RunningServer
  let desk: Phone
  let phone: Phone

  beforeAll(async () => {
    server = await startServer()
    ;[desk, phone] = await Promise.all([openDesktop(server), openPhone(server)])
    // Only these flags are set, no token: the phone browses the shop and the series signed out,
    // and the last test signs it in through the screen.
    await phone.page.evaluate(() => {
      for (const key of ['firstOpen', 'xsydSwjg']) localStorage.setItem(`taluma:${key}`, 'true')
    })
    const oneTime = /一次性密码：(\S+)/.exec(server.admin(['operator', 'add', 'keeper', 'catalogue']))![1]!
    const { page } = desk
    await page.getByPlaceholder('用户名').fill('keeper')
    await page.getByPlaceholder('密码', { exact: true }).fill(oneTime)
    await page.getByRole('button', { name: '登录' }).click()
    const secret = (await page.locator('.secret').textContent())!.trim()
    await page.getByLabel('新密码', { exact: true }).fill('keeper-new-password-1')
    await page.getByLabel('再次输入新密码').fill('keeper-new-password-1')
    // The step is computed at the moment of filling, so the code belongs to the current period.
    await page.getByLabel('验证器上的6位数字').fill(totpCode(secret, Math.floor(Date.now() / TOTP_PERIOD_MS)))
    await page.getByRole('button', { name: '完成设置并登录' }).click()
    await page.locator('.header h1', { hasText: '经营概览' }).waitFor()
  })
  afterAll(async () => {
    await Promise.all([desk?.close(), phone?.close()])
    await server?.stop()
  })

  const menu = (page: Page, title: string) => page.locator('.el-menu-item', { hasText: title }).click()
  // Several messages with the same text can be up at once, and waiting on more than one element
  // would throw; last narrows them to one.
  const toast = (page: Page, text: string) => page.locator('.el-message', { hasText: text }).last().waitFor()
  // Hands the file straight to the input, with no file chooser opening. The given part of the page
  // must contain exactly one file input, so forms with several pass the form item rather than the
  // dialog.
  const upload = (where: Locator, buffer = PNG) => where.locator('input[type=file]').setInputFiles({ name: 'pixel.png', mimeType: 'image/png', buffer })
  // The label is matched exactly, so a longer label containing it does not count. The blur raises
  // the change event that filling alone leaves out.
  async function fillNumber(where: Locator, label: string, value: number) {
    const input = where.getByLabel(label, { exact: true })
    await input.fill(String(value))
    await input.blur()
  }
  /** The options of one select: its list is drawn elsewhere in the page, named by the select's input. */
  async function optionsOf(page: Page, select: Locator): Promise<Locator> {
    await select.click()
    // The input names its list by id. The lookup uses an attribute selector, which takes the id as
    // it is, where a # selector would need special characters escaped.
    const list = await select.locator('input').getAttribute('aria-controls')
    return page.locator(`[id="${list}"]`).getByRole('option')
  }
  async function choose(page: Page, select: Locator, option: string) {
    // optionsOf has already opened the list. The text matches as a substring, and of several
    // matching options the first is taken.
    await (await optionsOf(page, select)).filter({ hasText: option }).first().click()
  }

  it('files a new goods with two options under a new category, and the phone finds it through the category screen', async () => {
    const { page } = desk
    await menu(page, '商城分类')
    await page.getByRole('button', { name: '新增一级分类' }).click()
    let dialog = page.getByRole('dialog', { name: '新增一级分类' })
    await dialog.getByLabel('分类名称').fill('暖冬家居')
    await dialog.getByRole('button', { name: '保存' }).click()
    await toast(page, '已保存')
    await page.locator('.el-table__row', { hasText: '暖冬家居' }).getByRole('button', { name: '新增子分类' }).click()
    // The parent's name in the title shows that the new category is filed under 暖冬家居.
    dialog = page.getByRole('dialog', { name: '新增子分类（暖冬家居）' })
    await dialog.getByLabel('分类名称').fill('抱枕')
    await upload(dialog)
    // The picture appears once the upload has come through; saving before that could send the
    // category without its icon.
    await dialog.locator('img[alt=分类图标]').waitFor()
    await dialog.getByRole('button', { name: '保存' }).click()
    await page.locator('.el-table__row', { hasText: '抱枕' }).waitFor()

    await menu(page, '商城商品')
    await page.getByRole('button', { name: '新增商品' }).click()
    dialog = page.getByRole('dialog', { name: '新增商品' })
    await choose(page, dialog.locator('.el-form-item', { hasText: '分类' }).locator('.el-select'), '抱枕')
    await dialog.getByLabel('商品名称').fill('云朵抱枕')
    // Limited to the 主图 item, because upload needs a single file input to work on.
    await upload(dialog.locator('.el-form-item', { hasText: '主图' }))
    await dialog.locator('img[alt=商品主图]').waitFor()
    await dialog.getByLabel('规格名称').fill('尺寸')
    // One click is enough for the two options below, as the form already has a row to start with.
    await dialog.getByRole('button', { name: '添加规格' }).click()
    const rows = dialog.locator('.el-table__row')
    // The index from entries picks the table row: 40cm goes into row 0 and 60cm into row 1. The
    // mixed arrays are typed as string or number, hence the conversions inside the loop.
    for (const [i, [value, price, stock]] of [
      ['40cm', 39.9, 20],
      ['60cm', 59.9, 8],
    ].entries()) {
      await rows.nth(i).getByLabel('规格值').fill(String(value))
      await fillNumber(rows.nth(i), '价格（元）', Number(price))
      await fillNumber(rows.nth(i), '库存', Number(stock))
    }
    await dialog.getByRole('button', { name: '新增', exact: true }).click()
    await toast(page, '已新增')
    const listed = page.locator('.el-table__row', { hasText: '云朵抱枕' })
    // The list writes prices with two decimals, so the 39.9 typed above reads ¥39.90; the phone is
    // checked for 39.9 further down.
    await listed.getByText('¥39.90').waitFor()
    await listed.getByText('尺寸：60cm').waitFor()

    const shown = phone.page
    await shown.goto(`${server.url}/#/pages/shop/category`)
    const screen = onScreen(shown, 'pages/shop/category')
    // The path a buyer takes: parent category, subcategory, list, detail. Each screen must know
    // the new goods for the next click to work.
    await screen.getByRole('button', { name: '暖冬家居' }).click()
    await screen.getByRole('button', { name: '抱枕' }).click()
    await onScreen(shown, 'pages/shop/list').locator('.goods-item', { hasText: '云朵抱枕' }).click()
    const detail = onScreen(shown, 'pages/shop/detail')
    await detail.getByText('云朵抱枕').first().waitFor()
    await detail.getByText('39.9').first().waitFor()
  })

  it('shows categories that failed to load on the goods screen, and offers a retry that fills the new goods choice', async () => {
    const { page } = desk
    // Leaves the goods screen, where the test before ended, so that opening it again below loads
    // it anew.
    await menu(page, '商城分类')
    await page.locator('.el-table__row').first().waitFor()
    // Set only after the category screen has its rows, so that the request cut off is the one the
    // goods screen makes.
    await page.route('**/pdnv/console/categories', (route) => route.abort())
    await menu(page, '商城商品')
    const failed = page.locator('.el-alert', { hasText: '商城分类未能加载' })
    await failed.waitFor()
    // Without categories the new goods form would offer an empty choice.
    expect(await page.getByRole('button', { name: '新增商品' }).isDisabled()).toBe(true)
    // Lifted before the retry, so that the same request gets through this time.
    await page.unroute('**/pdnv/console/categories')
    await failed.getByRole('button', { name: '重试' }).click()
    await failed.waitFor({ state: 'detached' })
    await page.getByRole('button', { name: '新增商品' }).click()
    const dialog = page.getByRole('dialog', { name: '新增商品' })
    // Exactly one 抱枕, the one filed by the first test: the retry filled the choice, and did so
    // without doubling it.
    expect(await (await optionsOf(page, dialog.locator('.el-form-item', { hasText: '分类' }).locator('.el-select'))).filter({ hasText: '抱枕' }).count()).toBe(
      1,
    )
    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'hidden' })
  })

  it('adds and orders the pictures after the main one and renames an option: the phone detail shows the pictures, its record the new name', async () => {
    const { page } = desk
    await menu(page, '商城商品')
    await page.locator('.el-table__row', { hasText: '云朵抱枕' }).getByRole('button', { name: '编辑' }).click()
    const dialog = page.getByRole('dialog', { name: '编辑商品：云朵抱枕' })
    const pictures = dialog.locator('[data-test=extra-picture] img')
    const extras = dialog.locator('.el-form-item', { hasText: '更多图片' })
    for (const [count, picture] of [
      [1, RED],
      [2, BLUE],
    ] as const) {
      await upload(extras, picture)
      await toast(page, '已保存图片')
      // Waits until each picture is listed before sending the next, so that red is sure to come
      // first and blue second.
      await expect.poll(() => pictures.count()).toBe(count)
    }
    // Keeps the two stored addresses in their first order; the checks after the move compare
    // against them.
    const [red, blue] = await pictures.evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')!))
    await dialog.getByRole('button', { name: '图片2前移' }).click()
    // Moving picture 2 forward turns red, blue into blue, red.
    await expect.poll(() => pictures.evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')))).toEqual([blue, red])

    await dialog.getByRole('button', { name: '重命名尺寸40cm' }).click()
    const prompt = page.getByRole('dialog', { name: '重命名尺寸' })
    await prompt.locator('input').fill('小号')
    await prompt.getByRole('button', { name: '保存' }).click()
    await toast(page, '已重命名规格值')
    // The button's name contains the option's value, so finding it under 小号 shows that the open
    // dialog has taken over the new name.
    await dialog.getByRole('button', { name: '重命名尺寸小号' }).waitFor()

    const shown = phone.page
    const found = await server.api<{ rows: { goodsId: number }[] }>('GET', '/pdnv/app/goods/findByName', { name: '云朵抱枕', pageNum: 1, pageSize: 5 })
    // The detail screen takes its goods as a JSON object in the address, so the text is encoded to
    // keep its quotes and braces from breaking the query.
    const query = encodeURIComponent(JSON.stringify({ itemid: found.data.rows[0]!.goodsId, isZh: false, zhprice: 0 }))
    await shown.goto(`${server.url}/#/pages/shop/detail?goods=${query}`)
    const detail = onScreen(shown, 'pages/shop/detail')
    // Compares pictures by path alone, so it makes no difference whether a screen writes the
    // address in full or relative to the server.
    const pathOf = (src: string) => new URL(src, server.url).pathname
    const slides = detail.locator('.van-swipe-item img')
    // The main picture first, then the extra ones in the order the operator left them.
    await expect
      .poll(async () => (await slides.evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src') ?? ''))).map(pathOf))
      .toEqual([expect.any(String), pathOf(blue!), pathOf(red!)])
    const record = await server.api<{ goodsUnit: string }>('GET', '/pdnv/app/goods/findById', { goodsId: found.data.rows[0]!.goodsId })
    // The record holds the option's name, a question mark, then the values parted by semicolons.
    // 小号 stands where 40cm stood, and 60cm is untouched.
    expect(record.data.goodsUnit).toBe('尺寸?小号;60cm')
    // Cancelling loses nothing: the pictures and the new name were stored as each was made, as the
    // phone and the API have just shown.
    await dialog.getByRole('button', { name: '取消' }).click()
  })

  it('builds the pool of a new series, puts it on sale, and the box detail shows its goods and odds', async () => {
    const { page } = desk
    await menu(page, '盲盒系列')
    await page.getByRole('button', { name: '新建系列' }).click()
    const create = page.getByRole('dialog', { name: '新建盲盒系列' })
    await create.getByLabel('系列名称').fill('冬日限定')
    await fillNumber(create, '单价（元）', 9.9)
    await upload(create)
    await create.locator('img[alt=系列封面]').waitFor()
    // The weights add up to 100, so 尊贵 gets 20 / 100 = 20.000% and 精品 80.000%. The two grades with
    // weight 0 must not appear on the phone at all.
    for (const [grade, weight] of [
      ['欧皇', 0],
      ['典藏', 0],
      ['尊贵', 20],
      ['精品', 80],
    ] as const)
      await fillNumber(create, `新系列${grade}权重`, weight)
    await create.getByRole('button', { name: '新建' }).click()

    // The new series opens on its pool, off sale.
    const pool = page.getByRole('dialog', { name: '奖池：冬日限定' })
    await pool.getByText('奖池为空').waitFor()
    await pool.getByLabel('新商品名称').fill('雪人徽章')
    await upload(pool.locator('.el-form-item', { hasText: '图片' }))
    // The upload must have come through before the goods is created, or it could go in without its
    // picture.
    await pool.locator('img[alt=新商品图片]').waitFor()
    await fillNumber(pool, '新商品市场价（元）', 59)
    await pool.getByRole('button', { name: '新建并加入' }).click()
    const badge = pool.locator('.el-table__row', { hasText: '雪人徽章' })
    await badge.waitFor()
    // Changing the grade in the row saves at once; there is no button to press, only the message
    // to wait for.
    await choose(page, badge.locator('.el-select'), '尊贵')
    await toast(page, '已保存')

    const fromCatalogue = pool.locator('.row .el-select').first()
    // The picker asks the server as the operator types, rather than holding every pool's goods.
    const typed = fromCatalogue.locator('input')
    const listId = await typed.getAttribute('aria-controls')
    await typed.fill('雪人')
    // Polled because the options arrive with the server's answer. The whole list is compared, so
    // goods that do not match the typed text must be gone.
    await expect.poll(() => page.locator(`[id="${listId}"]`).getByRole('option').allTextContents()).toEqual(['雪人徽章（¥59.00）'])
    // Clears the search, so that the loop below has other goods to choose from; Escape then closes
    // the list while the pool stays open.
    await typed.fill('')
    await page.keyboard.press('Escape')
    for (let i = 0; i < 2; i++) {
      await (await optionsOf(page, fromCatalogue)).nth(i).click()
      await pool.getByRole('button', { name: '加入奖池' }).click()
      // The badge is already in the pool, so the first addition makes 2 rows and the second 3.
      // Waiting for the count keeps the two additions from overlapping.
      await expect.poll(() => pool.locator('.el-table__row').count()).toBe(i + 2)
    }
    // Counted from zero, so this is the third of the three rows. Its name is read before the
    // removal because the phone check needs it afterwards.
    const second = pool.locator('.el-table__row').nth(2)
    const removedName = (await second.locator('.name').textContent())!.trim()
    await second.getByRole('button', { name: '移除' }).click()
    // The row's button only opens a confirmation; the removal happens with the button of the same
    // name inside it.
    await page.getByRole('dialog', { name: '移除商品' }).getByRole('button', { name: '移除' }).click()
    await toast(page, '已移除')
    await expect.poll(() => pool.locator('.el-table__row').count()).toBe(2)
    await page.keyboard.press('Escape')
    await pool.waitFor({ state: 'hidden' })

    const row = page.locator('.el-table__row', { hasText: '冬日限定' })
    await row.locator('.el-switch').click()
    await toast(page, '已上架')

    // Asks the list the phone app uses and picks the series by name, as its id has not been shown
    // so far.
    const series = (await server.api<{ id: number; groupName: string }[]>('GET', '/pdnv/app/raffle/raffleGroupList')).data.find(
      (s) => s.groupName === '冬日限定',
    )
    expect(series, 'the series is on sale').toBeDefined()
    await phone.page.goto(`${server.url}/#/pages/box/detail?groupId=${series!.id}`)
    // The largest share comes first, and with exactly two entries the grades of weight 0 are shown
    // to be left out.
    await expect.poll(() => phone.page.locator('[data-test=grade-odds] .odd-value').allTextContents()).toEqual(['80.000%', '20.000%'])
    const goods = phone.page.locator('[data-test=pool-goods] .name')
    await expect.poll(() => goods.allTextContents()).toContain('雪人徽章')
    // Read once without waiting, which works because the poll above has already seen the list
    // filled. Two goods remain: the badge and the one catalogue goods not removed.
    expect(await goods.allTextContents()).not.toContain(removedName)
    expect(await goods.count()).toBe(2)
  })

  it('changes a task’s target and takes another out, and the task centre shows both', async () => {
    const { page } = desk
    await menu(page, '任务')
    const first = page.locator('.el-table__row', { hasText: '开启1个盲盒' }).first()
    await first.getByRole('button', { name: '编辑' }).click()
    const dialog = page.getByRole('dialog', { name: '编辑任务：开启1个盲盒' })
    await fillNumber(dialog, '目标次数', 2)
    await dialog.getByRole('button', { name: '保存' }).click()
    await toast(page, '已保存')
    await page.locator('.el-table__row', { hasText: '累计开启3个盲盒' }).locator('.el-switch').click()
    await toast(page, '已下线')

    const shown = phone.page
    // A new number means a user who has opened no box yet, so the progress checked below starts
    // from 0.
    await signInThroughScreen(shown, server, newMobile())
    await shown.goto(`${server.url}/#/pages/task/task`)
    const tasks = onScreen(shown, 'pages/task/task')
    await tasks.locator('[data-test=first-visit] button').click()
    const rows = tasks.locator('[data-test=task-row]')
    // 0 is the new user's progress and 2 the changed target. The title still says 1 because only
    // the target was edited.
    await expect.poll(() => rows.first().textContent()).toContain('开启1个盲盒(0/2)')
    // Joined into one string so that toContain looks for the title within the text; on the array
    // it would look for a row equal to it and would pass even with the task listed.
    expect((await rows.allTextContents()).join()).not.toContain('累计开启3个盲盒')
  })
})
