/*
 * Reads the shop through its public routes, as a visitor and as a signed-in user, and checks the
 * answers against the small shop built once per database kind. Searches, sorting, paging, details,
 * favourites, categories and exchange offers all draw on the same four goods, so a test that takes
 * one off sale has to put it back before the next. Searches also leave a count behind, which the
 * hot search test reads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { takeOffSale } from '../../src/modules/goods/catalogue'
import { buildTestApp, databases, type TestApp } from '../helper'
import { api, type SmallShop, smallShop } from './fixtures'

describe.each(databases)('shop catalogue on %s', (kind) => {
  let t: TestApp
  let shop: SmallShop
  let anon: ReturnType<typeof api>
  // Keeps the order of the rows, so comparing names checks the sorting as well as the selection.
  const names = (res: { data: { rows: { goodsName: string }[] } }) => res.data.rows.map((r) => r.goodsName)

  beforeAll(async () => {
    t = await buildTestApp(kind)
    shop = await smallShop(t.ctx)
    // The visitor: these headers carry no signed-in session, which is why the favourites routes
    // answer it with 303.
    anon = api(t, t.headers)
  })
  afterAll(() => t.close())

  describe('findByName', () => {
    // Two of the queries are functions, because the ids they need exist only once beforeAll has
    // built the shop, after this table is evaluated. Without a sort the goods are expected in the
    // order they were added. The lower-case "pro" in the first row shows that case does not
    // matter, and the "_" row finds nothing because no goods has that character.
    it.each([
      ['a goods name', { name: '耳机 pro' }, ['降噪耳机 Pro']],
      ['a word of the goods', { name: '蓝牙' }, ['降噪耳机 Pro']],
      ['a second-level category name', { name: '手办' }, ['宇航员手办', '100%熊']],
      ['a first-level category name', { name: '数码' }, ['星河手机 X1', '降噪耳机 Pro']],
      ['"%" as a plain character', { name: '%' }, ['100%熊']],
      ['"_" as a plain character', { name: '_' }, []],
      ['a first-level category by id', (s: SmallShop) => ({ goodsTypeId: s.toys }), ['宇航员手办', '100%熊']],
      ['a category and its name together', (s: SmallShop) => ({ name: '手办', cateId: s.figures }), ['宇航员手办', '100%熊']],
      ['an empty category and keyword', { name: '', cateId: '', goodsTypeId: '' }, ['星河手机 X1', '降噪耳机 Pro', '宇航员手办', '100%熊']],
    ])('finds goods by %s', async (_, query, expected) => {
      const q = typeof query === 'function' ? query(shop) : query
      const res = await anon.get('/app/goods/findByName', { pageNum: 1, pageSize: 10, reasonable: 'false', ...q })
      expect(res.code).toBe(200)
      expect(names(res)).toEqual(expected)
      expect(res.data.total).toBe(expected.length)
    })

    // By price the goods stand at 19.99, 88, 299 and 1999 yuan, by sales at 5, 10, 30 and 80. The
    // two orders differ, so sorting by the wrong column would be noticed.
    it.each([
      ['sort_price', 'asc', ['宇航员手办', '100%熊', '降噪耳机 Pro', '星河手机 X1']],
      ['sort_price', 'desc', ['星河手机 X1', '降噪耳机 Pro', '100%熊', '宇航员手办']],
      ['sort_sales', 'desc', ['降噪耳机 Pro', '星河手机 X1', '宇航员手办', '100%熊']],
      ['sort_sales', 'asc', ['100%熊', '宇航员手办', '星河手机 X1', '降噪耳机 Pro']],
    ])('sorts by %s %s', async (field, order, expected) => {
      expect(names(await anon.get('/app/goods/findByName', { name: '', [field]: order }))).toEqual(expected)
    })

    it('pages with the sort kept, the last page short', async () => {
      // Four goods at three a page give 3, 1 and 0 rows. The total stays 4 even on the page past
      // the end, which is answered as empty and not as an error.
      const pages = await Promise.all([1, 2, 3].map((pageNum) => anon.get('/app/goods/findByName', { sort_price: 'desc', pageNum, pageSize: 3 })))
      expect(pages.map(names)).toEqual([['星河手机 X1', '降噪耳机 Pro', '100%熊'], ['宇航员手办'], []])
      expect(pages.every((p) => p.data.total === 4)).toBe(true)
    })

    it('answers a tile with the price in yuan and the picture under the file address', async () => {
      const res = await anon.get('/app/goods/findByName', { name: '星河' })
      // The stored 199,900 fen comes out as 1999 yuan, the price of the 128G variants, and the
      // stored picture path gets the /files/ prefix.
      expect(res.data.rows[0]).toMatchObject({ goodsId: shop.phone.goodsId, goodsPrice: 1999, goodsImg: '/files/shop/phone.svg' })
    })

    it('refuses a sort that is neither asc nor desc with a message, not a failure', async () => {
      const res = await anon.get('/app/goods/findByName', { sort_price: 'up' })
      expect(res.code).toBe(400)
    })
  })

  describe('findById and favourites', () => {
    it('answers the whole record with its SKUs and the summed stock', async () => {
      const res = await anon.get('/app/goods/findById', { goodsId: shop.phone.goodsId })
      expect(res.code).toBe(200)
      // Stock is summed over the variants, 4 × 5 = 20. In goodsUnit a "?" follows the name of a
      // dimension, ";" separates its values and ":" separates the dimensions. The visitor has no
      // favourites, so can_collect is false.
      expect(res.data).toMatchObject({
        goodsName: '星河手机 X1',
        goodsPrice: 1999,
        stock: 20,
        goodsUnit: '颜色?黑色;白色:容量?128G;256G',
        can_collect: false,
        pic: [{ pic_url: '/files/shop/phone.svg' }],
      })
      // The first dimension changes slowest: both black variants come before the white ones. A
      // prop_path uses the same marks as goodsUnit with one value per dimension.
      expect(res.data.unit.map((u: { prop_path: string; price: number }) => [u.prop_path, u.price])).toEqual([
        ['颜色?黑色:容量?128G', 1999],
        ['颜色?黑色:容量?256G', 2199],
        ['颜色?白色:容量?128G', 1999],
        ['颜色?白色:容量?256G', 2199],
      ])
      expect(res.data.unit.every((u: { goods_id: number }) => u.goods_id === shop.phone.goodsId)).toBe(true)
    })

    it('toggles a favourite and shows it in the favourites and on the detail', async () => {
      const { headers } = await t.signIn()
      const user = api(t, headers)
      // The same call adds and removes: this first post makes the goods a favourite, the second
      // one further down takes it away again.
      const first = await user.post('/app/collect/saveCollect', { goodsId: shop.figure.goodsId })
      expect(first.code).toBe(200)
      expect((await user.get('/app/goods/findById', { goodsId: shop.figure.goodsId })).data.can_collect).toBe(true)
      expect(names(await user.get('/app/collect/findCollect', { pageNum: 1, pageSize: 10 }))).toEqual(['宇航员手办'])
      // The body may arrive as the JSON text of the object.
      expect((await user.post('/app/collect/saveCollect', JSON.stringify(JSON.stringify({ goodsId: shop.figure.goodsId })))).code).toBe(200)
      expect((await user.get('/app/goods/findById', { goodsId: shop.figure.goodsId })).data.can_collect).toBe(false)
      expect((await user.get('/app/collect/findCollect', {})).data).toEqual({ rows: [], total: 0 })
    })

    it('needs a session for favourites', async () => {
      // Both writing and reading favourites are refused, with the code in the body.
      expect((await anon.post('/app/collect/saveCollect', { goodsId: shop.figure.goodsId })).code).toBe(303)
      expect((await anon.get('/app/collect/findCollect', {})).code).toBe(303)
    })

    it('says a goods off sale is gone, and keeps it out of lists and favourites', async () => {
      const { headers } = await t.signIn()
      const user = api(t, headers)
      // The favourite is saved while the goods is still on sale. Taking it off afterwards shows
      // that an existing favourite is left out of the list too.
      await user.post('/app/collect/saveCollect', { goodsId: shop.percent.goodsId })
      await takeOffSale(t.ctx.db, shop.percent.goodsId)
      expect(await anon.get('/app/goods/findById', { goodsId: shop.percent.goodsId })).toMatchObject({ code: 500, msg: '商品不存在或已下架' })
      expect((await user.get('/app/collect/findCollect', {})).data.total).toBe(0)
      expect(names(await anon.get('/app/goods/findByName', { name: '熊' }))).toEqual([])
      // An id that was never there gets the same message as a goods off sale.
      expect((await user.post('/app/collect/saveCollect', { goodsId: 99_999 })).msg).toBe('商品不存在或已下架')
      // Put back on sale, since the exchange test below expects this goods among its results.
      await t.ctx.db.updateTable('goods').set({ on_sale: 1 }).where('id', '=', shop.percent.goodsId).execute()
    })
  })

  describe('categories, navigation, hot searches, exchange reach', () => {
    it('answers the category tree and the first level', async () => {
      const tree = await anon.get('/app/type/findType', { typeId: 1 })
      // First-level categories follow their sort values; 手机 and 耳机 appear in the order they were
      // added.
      expect(tree.data.map((b: { typeName: string; list: { typeName: string }[] }) => [b.typeName, b.list.map((l) => l.typeName)])).toEqual([
        ['数码', ['手机', '耳机']],
        ['潮玩', ['手办']],
      ])
      // Compared whole, so a second-level entry carries no further fields, such as a list of its
      // own.
      expect(tree.data[0].list[0]).toEqual({ typeId: shop.phones, typeName: '手机', image: '/files/shop/icon-phone.svg' })
      expect((await anon.get('/app/goods/findTypeId')).data.rows).toEqual([
        { typeId: shop.digital, typeName: '数码' },
        { typeId: shop.toys, typeName: '潮玩' },
      ])
      expect((await anon.get('/app/select/findNameSelect')).data.rows).toEqual([{ id: expect.any(Number), name: '手机', image: '/files/shop/nav-phone.svg' }])
    })

    it('counts searches that found goods, never those that found nothing, browsed a category or sorted a result again', async () => {
      // Gives 耳机 two counted searches and 手机 one, while the last name finds nothing. The calls run
      // one after another.
      for (const name of ['耳机', '耳机', '手机', '不存在的东西']) await anon.get('/app/goods/findByName', { name, pageNum: 1 })
      // Three sorted repeats, and a second page further down. Were these counted, 手机 would reach
      // five and overtake 耳机, so the check on hot[0] would fail.
      for (const order of ['desc', 'asc', 'desc']) await anon.get('/app/goods/findByName', { name: '手机', pageNum: 1, sort_price: order })
      // Here a category id comes along with the name, which is browsing and not a typed search, so
      // 潮玩 must stay out of the list.
      await anon.get('/app/goods/findByName', { name: '潮玩', cateId: shop.figures })
      await anon.get('/app/goods/findByName', { name: '手机', pageNum: 2 })
      const hot = (await anon.get('/app/search/findTopSearch')).data.rows.map((r: { searchName: string }) => r.searchName)
      expect(hot[0]).toBe('耳机')
      expect(hot).toContain('手机')
      expect(hot).not.toContain('不存在的东西')
      expect(hot).not.toContain('潮玩')
    })

    it('offers in exchange mode the goods up to twice the credit', async () => {
      // A credit of 150 reaches goods up to 300 yuan: the earbuds at 299 just fit, the phone at
      // 1999 does not.
      const res = await anon.get('/app/goods/findByGoodsByPrice', { price: 150, type: 1, goodsTypeId: '', pageNum: 1, pageSize: 10 })
      expect(names(res)).toEqual(['降噪耳机 Pro', '宇航员手办', '100%熊'])
      // A credit of 50 reaches 100 yuan, which leaves the figure at 19.99 and the bear at 88. The
      // same limit holds when no type is sent, and the sort applies within it.
      expect(names(await anon.get('/app/goods/findByGoodsByPrice', { price: 50, sort_price: 'asc' }))).toEqual(['宇航员手办', '100%熊'])
    })
  })
})
