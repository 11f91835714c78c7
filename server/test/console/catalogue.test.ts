/*
 * Drives the catalogue side of the console as a signed-in `catalogue` operator and then checks the
 * result mostly where a customer would see it, through the phone's own routes. The tests save
 * odds, draw counts, prices, pictures, articles, slides and gift themes, and compare what the
 * phone or the database then answers. Refusals are told apart by their exact message, so rewording
 * one on the server breaks a test here. All tests for one database share an app and a shop, and
 * some leave the goods changed, so a new test should not count on their original price, picture or
 * sale state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { databases, type TestApp } from '../helper'
import { makeSeries } from '../raffle/fixtures'
import type { SmallShop } from '../shop/fixtures'
import { type Call, catalogueDesk } from './fixtures'

describe.each(databases)('catalogue upkeep on %s', (kind) => {
  let t: TestApp
  let op: Call
  let shop: SmallShop
  beforeAll(async () => void ({ t, op, shop } = await catalogueDesk(kind)))
  afterAll(() => t.close())

  it('publishes the odds the new weights give, counting only grades the pool holds', async () => {
    const id = await makeSeries(t.ctx, { pool: { 1: 2, 2: 1, 4: 1 } })
    // The pool has no grade 3, so the shares are taken from 600 + 300 + 50 = 950 and not from
    // 1,000. That gives 600 / 950 = 63.158%, 300 / 950 = 31.579% and 50 / 950 = 5.263%.
    const saved = await op.post('/series/update', { id, weights: { 1: 600, 2: 300, 3: 50, 4: 50 } })
    expect(saved.code, saved.msg).toBe(200)
    // No goods of grade 3: its weight never comes out, so the others share everything.
    expect(saved.data.odds).toEqual({ 1: '63.158%', 2: '31.579%', 3: '0%', 4: '5.263%' })
    // The phone must be told the same odds the operator was shown on saving, to the last digit.
    const phone = await t.app.inject({ method: 'GET', url: `/pdnv/app/raffle/getWeight?groupId=${id}`, headers: t.headers })
    expect(phone.json().data).toEqual(saved.data.odds)
  })

  // The second row has weight on grade 1 alone. That is a usable total, but it leaves nothing to
  // draw from the grades that every ten-draw promises.
  it.each([
    ['all weights nought', { 1: 0, 2: 0, 3: 0, 4: 0 }, '权重不能全部为0'],
    ['no grade that keeps the ten-draw promise', { 1: 100, 2: 0, 3: 0, 4: 0 }, '十连必出尊贵及以上，尊贵、典藏、欧皇的权重不能全部为0'],
  ])('refuses %s', async (_name, weights, msg) => {
    const id = await makeSeries(t.ctx)
    expect((await op.post('/series/update', { id, weights })).msg).toBe(msg)
  })

  // 0 and 51 lie just outside the permitted range of 1 to 50. In the last row each count is fine
  // by itself and only the repetition is refused.
  it.each([
    ['a count the phone leaves out', '0,1,3', '每档抽数应在1到50之间'],
    ['a count the draw refuses', '1,51', '每档抽数应在1到50之间'],
    ['the same count twice', '3,3,10', '抽数不能重复'],
  ])('refuses draw counts with %s, on a series and a new one, and keeps the old counts', async (_name, drawNum, msg) => {
    const id = await makeSeries(t.ctx)
    // Kept so that the end of the test can show the refused update left the stored counts alone.
    const before = (await op.get('/series')).data.find((s: { id: number }) => s.id === id).drawNum
    expect((await op.post('/series/update', { id, drawNum })).msg).toBe(msg)
    // Creating a series must apply the same rule with the same message. The other fields are
    // filled in so that the draw counts are what gets refused.
    expect((await op.post('/series/create', { name: '新系列', priceFen: 990, drawNum, img: 'raffle/x.svg', weights: { 1: 1, 2: 1, 3: 0, 4: 0 } })).msg).toBe(
      msg,
    )
    expect((await op.get('/series')).data.find((s: { id: number }) => s.id === id).drawNum).toBe(before)
  })

  // The other side of the limit refused above: 50 itself is allowed.
  it('takes draw counts up to the largest draw', async () => {
    const id = await makeSeries(t.ctx)
    expect((await op.post('/series/update', { id, drawNum: '1,50' })).data.drawNum).toBe('1,50')
  })

  it('changes option prices and stock, keeping the tile price at the cheapest option, and takes goods off sale', async () => {
    const { goodsId, skuIds } = shop.phone
    // Sends one option only. The tile must then show 150,000 fen, which holds as long as no other
    // option of the phone is cheaper.
    const saved = await op.post('/goods/update', { id: goodsId, skus: [{ id: skuIds[0], priceFen: 150_000, stock: 2 }] })
    expect(saved.code, saved.msg).toBe(200)
    const detail = (await t.app.inject({ method: 'GET', url: `/pdnv/app/goods/findById?goodsId=${goodsId}`, headers: t.headers })).json().data
    expect(detail.unit[0]).toMatchObject({ id: skuIds[0], stock: 2 })
    const tile = await t.ctx.db.selectFrom('goods').select('price_fen').where('id', '=', goodsId).executeTakeFirstOrThrow()
    expect(tile.price_fen).toBe(150_000)
    // The option exists but belongs to the earbuds, so naming it under the phone's id must fail
    // and not reprice other goods.
    expect((await op.post('/goods/update', { id: goodsId, skus: [{ id: shop.earbuds.skuIds[0], priceFen: 1, stock: 1 }] })).msg).toBe('规格不属于该商品')
    expect((await op.post('/goods/update', { id: goodsId, onSale: false })).code).toBe(200)
    // Off sale also means gone for the customer: the detail page that answered earlier in this
    // test no longer succeeds.
    expect((await t.app.inject({ method: 'GET', url: `/pdnv/app/goods/findById?goodsId=${goodsId}`, headers: t.headers })).json().code).not.toBe(200)
  })

  // The request carries nothing but the bytes, with no file name or type, so the decision has to
  // come from the content. An empty upload gets a message of its own.
  it.each([
    [
      'an SVG, which could carry script',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      '只支持 PNG、JPEG 或 WebP 图片',
    ],
    ['an HTML page named as a picture', Buffer.from('<html><body>hi</body></html>'), '只支持 PNG、JPEG 或 WebP 图片'],
    ['nothing', Buffer.alloc(0), '请选择图片'],
  ])('refuses to store %s', async (_name, bytes, msg) => {
    expect((await op.post('/files/upload', { dataBase64: bytes.toString('base64') })).msg).toBe(msg)
  })

  it('stores a picture under the hash of its content and serves it for the goods', async () => {
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64')
    const stored = await op.post('/files/upload', { dataBase64: png.toString('base64') })
    // 64 hexadecimal digits make a 256-bit hash, and the extension matches the kind of picture
    // sent.
    expect(stored.data.path).toMatch(/^\/uploads\/[0-9a-f]{64}\.png$/)
    // Fetched without sign-in headers, and by the stored path exactly as the upload answered it.
    const served = await t.app.inject({ method: 'GET', url: stored.data.path })
    expect(served.statusCode).toBe(200)
    // Compares raw bytes, because reading the answer as text could garble a binary picture.
    expect(served.rawPayload.equals(png)).toBe(true)
    expect((await op.post('/goods/update', { id: shop.figure.goodsId, img: stored.data.path })).code).toBe(200)
    const detail = (await t.app.inject({ method: 'GET', url: `/pdnv/app/goods/findById?goodsId=${shop.figure.goodsId}`, headers: t.headers })).json().data
    expect(detail.goodsImg).toBe(stored.data.path)
    // Only the form of a stored picture path is accepted; one that climbs out of the folder is
    // refused.
    expect((await op.post('/goods/update', { id: shop.figure.goodsId, img: '../../etc/passwd' })).msg).toBe('图片地址无效，请重新上传')
  })

  it('writes, rewrites and removes a help article the help centre shows', async () => {
    // Fetches the help centre afresh on each call. The checks search the whole answer as text, so
    // they do not depend on how the articles are grouped.
    const help = async () => (await t.app.inject({ method: 'GET', url: '/pdnv/app/articles/help-articles', headers: t.headers })).json().data
    const saved = await op.post('/articles/save', { name: '盲盒可以退吗？', detail: '未开启的盲盒可联系客服。', sort: 1 })
    expect(saved.code, saved.msg).toBe(200)
    expect(JSON.stringify(await help())).toContain('盲盒可以退吗？')
    // Passing the `id` back rewrites the same article. Without it, the save would add a second
    // one.
    expect((await op.post('/articles/save', { id: saved.data.id, name: '盲盒可以退吗？', detail: '开启前可退。', sort: 1 })).code).toBe(200)
    expect(JSON.stringify(await help())).toContain('开启前可退。')
    expect((await op.post('/articles/save', { name: '<script>', detail: 'x' })).code).toBe(400)
    expect((await op.post('/articles/delete', { id: saved.data.id })).code).toBe(200)
    expect(JSON.stringify(await help())).not.toContain('盲盒可以退吗？')
    // Deleting it again is reported as an error, not quietly accepted.
    expect((await op.post('/articles/delete', { id: saved.data.id })).msg).toBe('该问题不存在')
  })

  it('adds a promotion slide with the screen it opens, which the file list then answers, and removes it', async () => {
    const slides = async () => (await t.app.inject({ method: 'GET', url: '/pdnv/app/file/findDexFile?type=3', headers: t.headers })).json().data.rows
    // 64 times the letter a has the form of an uploaded picture's path. No such upload was made,
    // so the form is what gets this slide accepted.
    const added = await op.post('/pictures/add', { kind: 'slide', url: '/uploads/' + 'a'.repeat(64) + '.png', jumpValue: '/pages/box/list', sort: 1 })
    expect(added.code, added.msg).toBe(200)
    // Looks for the new slide among whatever others the list holds, so slides from elsewhere do
    // not upset the test.
    expect(await slides()).toContainEqual(
      expect.objectContaining({ id: added.data.id, dexFileUrl: added.data.url, appendInformation: expect.stringContaining('/pages/box/list') }),
    )
    expect((await op.post('/pictures/add', { kind: 'slide', url: 'https://elsewhere.example/x.png' })).msg).toBe('请先上传图片')
    expect((await op.post('/pictures/add', { kind: 'slide', url: '/files/x.png', jumpValue: 'javascript:alert(1)' })).msg).toBe(
      '跳转页面应为 /pages/ 开头的页面路径',
    )
    expect((await op.post('/pictures/delete', { id: added.data.id })).code).toBe(200)
    expect((await slides()).map((r: { id: number }) => r.id)).not.toContain(added.data.id)
  })

  it('offers a new gift theme to the phone and withdraws it again', async () => {
    const themes = async () => (await t.app.inject({ method: 'GET', url: '/pdnv/app/give/themeList', headers: t.headers })).json().data
    const saved = await op.post('/giftThemes/save', { title: '生日快乐', content: '生日快乐，天天开心', sort: 1 })
    expect(saved.code, saved.msg).toBe(200)
    expect(JSON.stringify(await themes())).toContain('生日快乐，天天开心')
    // Spreading the saved theme sends its id back along with the other fields, so this switches
    // off the existing theme.
    expect((await op.post('/giftThemes/save', { ...saved.data, enabled: false })).code).toBe(200)
    expect(JSON.stringify(await themes())).not.toContain('生日快乐，天天开心')
    // Spaces alone count as an empty greeting.
    expect((await op.post('/giftThemes/save', { title: '空', content: '   ' })).msg).toBe('请填写主题名称和祝福语')
  })
})
