/**
 * Catalogue upkeep from the console: categories, new goods and their options, pools and new series, task
 * definitions. Each change is checked where the phone client meets it.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { addGoods } from '../../src/modules/goods/catalogue'
import { PRIZE_SEARCH_LIMIT } from '../../src/modules/raffle/admin'
import { catalogueStamp } from '../../src/modules/raffle/catalogue'
import { PrizeType } from '../../src/modules/task/rewards'
import { databases, type TestApp } from '../helper'
import { makeSeries } from '../raffle/fixtures'
import type { SmallShop } from '../shop/fixtures'
import { defineTask } from '../task/fixtures'
import { type Call, catalogueDesk } from './fixtures'

// All the groups below share one app, one shop and one database per kind, and what a test changes
// stays for the next. A test that hides or renames something others use has to put it back.
describe.each(databases)('catalogue upkeep of categories, goods, pools and tasks on %s', (kind) => {
  let t: TestApp
  let op: Call
  let shop: SmallShop
  beforeAll(async () => void ({ t, op, shop } = await catalogueDesk(kind)))
  afterAll(() => t.close())

  // Gives back the whole answer, so callers can check code and msg as well as data. Query values
  // are turned into text because they travel in the address.
  const phone = async (url: string, query: Record<string, string | number> = {}) =>
    (
      await t.app.inject({
        method: 'GET',
        url: `/pdnv${url}`,
        query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
        headers: t.headers,
      })
    ).json()
  // Keeps the order the route serves, which the sorting checks below depend on.
  const topNames = async () => ((await phone('/app/goods/findTypeId')).data.rows as { typeName: string }[]).map((r) => r.typeName)
  const tree = async () => (await phone('/app/type/findType')).data as { typeName: string; list: { typeId: number; typeName: string }[] }[]
  // The caller's query is spread last and may override the paging. The page of 50 keeps a "not
  // listed" check from passing merely because the goods fell on a later page of a short one.
  const shopList = async (query: Record<string, string | number>) =>
    ((await phone('/app/goods/findByName', { pageNum: 1, pageSize: 50, ...query })).data.rows as { goodsId: number; goodsName: string }[]).map(
      (r) => r.goodsName,
    )

  describe('categories', () => {
    it('creates, renames, orders and hides categories as the phone lists them', async () => {
      // Sort 0 is meant to put the new category ahead of those the shop fixture made, which the
      // slice of three names below confirms.
      const top = await op.post('/categories/save', { name: '家居', sort: 0 })
      expect(top.code, top.msg).toBe(200)
      const sub = await op.post('/categories/save', { name: '抱枕', parentId: top.data.id })
      expect(sub.data).toMatchObject({ parentId: top.data.id, hidden: false })
      expect((await topNames()).slice(0, 3)).toEqual(['家居', '数码', '潮玩'])
      expect((await tree()).find((b) => b.typeName === '家居')?.list.map((c) => c.typeName)).toEqual(['抱枕'])

      // With an id the same route changes the existing category instead of adding one; sort 9
      // moves it from first place to last.
      expect((await op.post('/categories/save', { id: top.data.id, name: '家居生活', sort: 9 })).code).toBe(200)
      expect(await topNames()).toEqual(['数码', '潮玩', '家居生活'])

      // Hiding the earphones leaves 手机 as the only child of 数码 in the tree.
      expect((await op.post('/categories/save', { id: shop.audio, name: '耳机', hidden: true })).code).toBe(200)
      expect((await tree()).find((b) => b.typeName === '数码')?.list.map((c) => c.typeName)).toEqual(['手机'])
      // Hiding a category takes its goods out of the shop's lists and search, not out of reach of an order.
      expect(await shopList({ name: '耳机' })).toEqual([])
      expect((await phone('/app/goods/findById', { goodsId: shop.earbuds.goodsId })).code).toBe(200)
      // Shown again both to prove that hiding can be undone and because later tests use the
      // earbuds in this category.
      expect((await op.post('/categories/save', { id: shop.audio, name: '耳机', hidden: false })).code).toBe(200)
      expect(await shopList({ name: '耳机' })).toEqual(['降噪耳机 Pro'])
    })

    // The middle column is a function because vitest builds this table before beforeAll has filled
    // shop; reading shop.figures here directly would fail.
    it.each([
      ['one that still holds goods', (s: SmallShop) => s.figures, '该分类下还有2件商品，请先将商品移到其他分类后再删除'],
      ['one with sub-categories', (s: SmallShop) => s.digital, '该分类下还有子分类，请先删除或移走子分类'],
    ])('refuses to delete %s, and keeps it', async (_name, which, msg) => {
      expect((await op.post('/categories/delete', { id: which(shop) })).msg).toBe(msg)
      // The message alone would not prove the category was kept, so its row is read back.
      expect(await t.ctx.db.selectFrom('goods_types').select('id').where('id', '=', which(shop)).executeTakeFirst()).toBeDefined()
    })

    it('deletes an empty category and refuses a third level', async () => {
      const empty = await op.post('/categories/save', { name: '空分类', parentId: shop.toys })
      // The new category already sits under 潮玩, so a child of it would be a third level. The
      // delete that follows also depends on this refusal: had the child been created, the parent
      // would no longer be empty.
      expect((await op.post('/categories/save', { name: '三级', parentId: empty.data.id })).msg).toBe('分类至多两级，请选择一级分类作为上级')
      expect((await op.post('/categories/delete', { id: empty.data.id })).code).toBe(200)
      expect((await tree()).flatMap((b) => b.list.map((c) => c.typeName))).not.toContain('空分类')
    })
  })

  describe('goods and options', () => {
    // A function and not a constant, because shop.figures exists only once beforeAll has run.
    // Overrides are spread last, so a test names just the fields it changes and the rest stay
    // acceptable.
    const newGoods = (over: Record<string, unknown> = {}) => ({
      typeId: shop.figures,
      name: '月球漫步手办',
      img: 'shop/moon.svg',
      pics: ['shop/moon.svg', 'shop/moon-back.svg'],
      onSale: true,
      dimension: '尺寸',
      options: [
        { value: '小号', priceFen: 6_900, stock: 4 },
        { value: '大号', priceFen: 12_900, stock: 0 },
      ],
      ...over,
    })

    it('creates a goods with its options that the shop and its detail show', async () => {
      const made = await op.post('/goods/create', newGoods())
      expect(made.code, made.msg).toBe(200)
      expect(await shopList({ cateId: shop.figures })).toContain('月球漫步手办')
      const detail = (await phone('/app/goods/findById', { goodsId: made.data.id })).data
      // Prices go in as fen and come out as yuan: the cheaper option's 6,900 fen shows as 69.
      // Stock is the sum over the options, 4 + 0. goodsUnit joins the dimension and its values as
      // name?value;value.
      expect(detail).toMatchObject({ goodsName: '月球漫步手办', goodsPrice: 69, goodsUnit: '尺寸?小号;大号', stock: 4 })
      expect(detail.pic.map((p: { pic_url: string }) => p.pic_url)).toEqual(['/files/shop/moon.svg', '/files/shop/moon-back.svg'])
      // The sold-out 大号 is still listed, with stock 0; having no stock does not drop an option
      // from the detail.
      expect(detail.unit.map((u: { prop_path: string; stock: number }) => [u.prop_path, u.stock])).toEqual([
        ['尺寸?小号', 4],
        ['尺寸?大号', 0],
      ])
    })

    it('keeps a goods created off sale out of the shop', async () => {
      const made = await op.post('/goods/create', newGoods({ name: '未上架手办', onSale: false }))
      expect(await shopList({ cateId: shop.figures })).not.toContain('未上架手办')
      // Being off sale closes the detail too, unlike a hidden category, whose goods still answer
      // 200 by id.
      expect((await phone('/app/goods/findById', { goodsId: made.data.id })).code).not.toBe(200)
    })

    // The overrides are functions for the same reason as above: shop.toys can be read only after
    // beforeAll.
    it.each([
      ['a first-level category', () => ({ typeId: shop.toys }), '请选择二级分类'],
      ['an option name the client would split', () => ({ options: [{ value: '大;小', priceFen: 100, stock: 1 }] }), '规格值不能含有 ? ; : 符号'],
      ['the same option twice', () => ({ options: [0, 1].map(() => ({ value: '标准', priceFen: 100, stock: 1 })) }), '规格值不能重复'],
      ['a picture on another host', () => ({ img: '//evil.example/x.png' }), '图片地址无效，请重新上传'],
    ])('refuses a goods in %s, creating nothing', async (_name, over, msg) => {
      // The name takes the first four characters of the expected message, such as 拒绝-请选择二, so a
      // row created by mistake can be found. The two option cases end up with the same name, which
      // does no harm as neither may leave a row.
      const name = `拒绝-${msg.slice(0, 4)}`
      expect((await op.post('/goods/create', newGoods({ name, ...over() }))).msg).toBe(msg)
      expect(await t.ctx.db.selectFrom('goods').select('id').where('name', '=', name).executeTakeFirst()).toBeUndefined()
    })

    it('adds and removes options of a two-dimension goods, and the detail lists only what can be bought', async () => {
      const { goodsId, skuIds } = shop.phone
      // Values are given one per dimension, in the order of the dimensions: colour, then capacity.
      const added = await op.post('/goods/options/add', { goodsId, values: ['蓝色', '512G'], priceFen: 259_900, stock: 1 })
      expect(added.code, added.msg).toBe(200)
      let detail = (await phone('/app/goods/findById', { goodsId })).data
      // A colon parts the dimensions. One new option brought a new value to both lists, though 蓝色
      // is sold only with 512G.
      expect(detail.goodsUnit).toBe('颜色?黑色;白色;蓝色:容量?128G;256G;512G')
      // The combination of values identifies an option, so a different price does not make it a
      // new one.
      expect((await op.post('/goods/options/add', { goodsId, values: ['蓝色', '512G'], priceFen: 1, stock: 1 })).msg).toBe('该规格已存在')
      expect((await op.post('/goods/options/add', { goodsId, values: ['蓝色'], priceFen: 1, stock: 1 })).msg).toBe('请为颜色、容量各填写一个值')

      // The two white options go: white leaves the choices, and the tile price stays at the cheapest option left.
      for (const skuId of [skuIds[2], skuIds[3]]) expect((await op.post('/goods/options/remove', { goodsId, skuId })).code).toBe(200)
      detail = (await phone('/app/goods/findById', { goodsId })).data
      // 512G stays among the capacities because the blue option still carries it, while no
      // remaining option carries 白色.
      expect(detail.goodsUnit).toBe('颜色?黑色;蓝色:容量?128G;256G;512G')
      // 1999 yuan is below the 2,599 of the blue option added above at 259,900 fen, so the black
      // one sets the price.
      expect(detail.goodsPrice).toBe(1999)
      // The option exists but belongs to the earbuds, so the route has to match goodsId and skuId
      // against each other. The next test needs that option still in place.
      expect((await op.post('/goods/options/remove', { goodsId, skuId: shop.earbuds.skuIds[0] })).msg).toBe('规格不属于该商品')
    })

    it('refuses to remove the last option of a goods', async () => {
      const { goodsId, skuIds } = shop.earbuds
      expect((await op.post('/goods/options/remove', { goodsId, skuId: skuIds[0] })).msg).toBe('商品至少保留一个规格，不再出售请下架')
    })

    it('adds, reorders and removes the pictures after the main one, as the phone detail shows them', async () => {
      const { goodsId } = shop.figure
      // The phone's gallery starts with the main picture and prefixes each path with /files/; the
      // console's list below holds the bare paths without the main one.
      const gallery = async () => ((await phone('/app/goods/findById', { goodsId })).data.pic as { pic_url: string }[]).map((p) => p.pic_url)
      const listed = async () =>
        ((await op.get('/goods', { name: '宇航员手办', pageNum: 1, pageSize: 5 })).data.rows[0].pics as { path: string }[]).map((p) => p.path)
      // Each step gives its name, the list sent and the list the phone then shows. The list sent
      // replaces everything after the main picture, so leaving out back.svg in the last step is
      // how it is removed. The steps build on one another and must run in this order.
      const steps: [string, string[], string[]][] = [
        ['added', ['shop/side.svg', 'shop/back.svg'], ['shop/astronaut.svg', 'shop/side.svg', 'shop/back.svg']],
        ['reordered', ['shop/back.svg', 'shop/side.svg'], ['shop/astronaut.svg', 'shop/back.svg', 'shop/side.svg']],
        ['one removed', ['shop/side.svg'], ['shop/astronaut.svg', 'shop/side.svg']],
      ]
      for (const [step, pics, shown] of steps) {
        const saved = await op.post('/goods/pictures', { goodsId, pics })
        expect(saved.code, `${step}: ${saved.msg}`).toBe(200)
        expect(await gallery()).toEqual(shown.map((p) => `/files/${p}`))
        expect(await listed()).toEqual(pics)
      }
      // A new main picture takes the old one's place at the head of the gallery; the others stay.
      expect((await op.post('/goods/update', { id: goodsId, img: 'shop/astronaut-2.svg' })).code).toBe(200)
      // side.svg is what the last step above left behind the main picture.
      expect(await gallery()).toEqual(['/files/shop/astronaut-2.svg', '/files/shop/side.svg'])
    })

    it.each([
      ['the main picture again', ['shop/bear.svg'], '主图已在第一张，无需再添加'],
      ['one picture twice', ['shop/a.svg', 'shop/a.svg'], '同一张图片只能添加一次'],
      ['a picture on another host', ['//evil.example/x.png'], '图片地址无效，请重新上传'],
    ])('refuses %s among the pictures, changing nothing', async (_name, pics, msg) => {
      const { goodsId } = shop.percent
      // Read with its sort and in sort order, so the comparison after the refusal would notice a
      // reordering as well as an added or lost picture.
      const before = await t.ctx.db.selectFrom('goods_pics').select(['pic_url', 'sort']).where('goods_id', '=', goodsId).orderBy('sort').execute()
      expect((await op.post('/goods/pictures', { goodsId, pics })).msg).toBe(msg)
      expect(await t.ctx.db.selectFrom('goods_pics').select(['pic_url', 'sort']).where('goods_id', '=', goodsId).orderBy('sort').execute()).toEqual(before)
    })

    it('renames an option value in every option that carries it, keeping their prices and stock', async () => {
      // A goods of its own, so the renaming does not disturb the option names other tests expect
      // of the shop's phone.
      const { goodsId } = await addGoods(t.ctx.db, {
        typeId: shop.phones,
        name: '改名手机',
        img: 'shop/phone.svg',
        dimensions: [
          { name: '颜色', values: ['黑色', '白色'] },
          { name: '容量', values: ['128G', '256G'] },
        ],
        // Gives each of the four options its own price, so a mix-up would show: black 128G is
        // 100,000 fen, or 1000 yuan, and white 256G is 110,000 + 20,000 = 130,000 fen, or 1300
        // yuan.
        variant: ([colour, capacity]) => ({ priceFen: (colour === '黑色' ? 100_000 : 110_000) + (capacity === '256G' ? 20_000 : 0), stock: 3 }),
      })
      const units = async () => {
        const detail = (await phone('/app/goods/findById', { goodsId })).data
        return { goodsUnit: detail.goodsUnit, unit: (detail.unit as { prop_path: string; price: number }[]).map((u) => `${u.prop_path} ${u.price}`) }
      }
      const saved = await op.post('/goods/options/rename', { goodsId, dimension: '颜色', from: '黑色', to: '曜石黑' })
      expect(saved.code, saved.msg).toBe(200)
      // The renamed value also keeps its place: 曜石黑 stands first, where 黑色 stood, and the options
      // come in their former order.
      expect(await units()).toEqual({
        goodsUnit: '颜色?曜石黑;白色:容量?128G;256G',
        unit: ['颜色?曜石黑:容量?128G 1000', '颜色?曜石黑:容量?256G 1200', '颜色?白色:容量?128G 1100', '颜色?白色:容量?256G 1300'],
      })
      // These depend on the rename having gone through: 曜石黑 is now taken, and 黑色 no longer exists,
      // which is why renaming it finds no value.
      const refusals: [Record<string, string>, string][] = [
        [{ dimension: '颜色', from: '白色', to: '曜石黑' }, '颜色已有“曜石黑”，请换一个名称'],
        [{ dimension: '颜色', from: '黑色', to: '墨黑' }, '该规格值不存在'],
        [{ dimension: '尺寸', from: '白色', to: '大号' }, '该规格维度不存在'],
        [{ dimension: '容量', from: '128G', to: '128G;256G' }, '规格值不能含有 ? ; : 符号'],
      ]
      for (const [rename, msg] of refusals) expect((await op.post('/goods/options/rename', { goodsId, ...rename })).msg).toBe(msg)
      // Read once more after the refusals, to show that none of them changed a name on its way to
      // failing.
      expect((await units()).goodsUnit).toBe('颜色?曜石黑;白色:容量?128G;256G')
    })

    it('moves a goods to another category', async () => {
      // The goods stays under phones from here on. The second update names a first-level category
      // and is refused, as it is when creating a goods.
      expect((await op.post('/goods/update', { id: shop.percent.goodsId, typeId: shop.phones })).code).toBe(200)
      expect(await shopList({ cateId: shop.phones })).toContain('100%熊')
      expect((await op.post('/goods/update', { id: shop.percent.goodsId, typeId: shop.toys })).msg).toBe('请选择二级分类')
    })
  })

  describe('pools and new series', () => {
    // The pool as the console lists it, with the ids that the remove and grade routes take;
    // phonePool below is the same pool as the phone sees it.
    const pool = async (groupId: number) => (await op.get('/series/pool', { groupId })).data as { id: number; goodsName: string; grade: number }[]
    const phonePool = async (groupId: number) =>
      (
        (await phone('/app/raffle/listRaffleValueByGroupId', { groupId, pageNum: 1, pageSize: 50 })).data.rows as { goodsName: string; goodsGrade: number }[]
      ).map((r) => [r.goodsName, r.goodsGrade])
    const onSaleNames = async () => ((await phone('/app/raffle/raffleGroupList')).data as { groupName: string }[]).map((s) => s.groupName)

    it('searches the goods of every pool by name: one entry per goods, typed % and _ taken literally, a search at most a page', async () => {
      // Without a name the query is left empty, since passing undefined along would not be the
      // same as asking for everything.
      const names = async (name?: string) =>
        ((await op.get('/series/prizeCatalogue', name === undefined ? {} : { name })).data as { goodsName: string }[]).map((p) => p.goodsName)
      // A pool is given as grade to number of goods. The 21 goods of grade 4 in 甲 are there to
      // fill a page of PRIZE_SEARCH_LIMIT; 乙 adds one more of that grade.
      const [a, b] = [await makeSeries(t.ctx, { name: '甲', pool: { 4: 21 } }), await makeSeries(t.ctx, { name: '乙', pool: { 4: 1 } })]
      // The same goods goes into both pools, so finding it once below shows that the search merges
      // them.
      for (const groupId of [a, b])
        await op.post('/series/pool/add', { groupId, goodsName: '雪%花', goodsImg: 'raffle/snow.svg', grade: 3, marketPriceFen: 900 })
      await op.post('/series/pool/add', { groupId: b, goodsName: '雪人', goodsImg: 'raffle/snow.svg', grade: 3, marketPriceFen: 900 })
      // Were % a wildcard, 雪% would find 雪人 as well. Likewise _ would match any single character
      // and find nearly everything, where the literal sign finds nothing.
      expect(await names('雪%')).toEqual(['雪%花'])
      expect(await names('雪')).toEqual(['雪%花', '雪人'])
      expect(await names('_')).toEqual([])
      expect(await names()).toHaveLength(PRIZE_SEARCH_LIMIT)
      // Counts distinct names: a goods listed twice would shrink the set below the page size.
      expect(new Set(await names('4级商品')).size).toBe(PRIZE_SEARCH_LIMIT)
    })

    it('adds goods from another pool and new ones, changes a grade and removes one, and the phone sees each change', async () => {
      // One goods each of grades 1, 2 and 4 and none of grade 3, so the copied goods is the first
      // of its grade.
      const groupId = await makeSeries(t.ctx, { name: '奖池系列', pool: { 1: 1, 2: 1, 4: 1 } })
      const other = await makeSeries(t.ctx, { name: '来源系列', pool: { 3: 1 } })
      const [source] = await pool(other)
      // Taken before the first change, because adding to a pool must raise the stamp, not merely
      // leave it readable.
      const stamp = await catalogueStamp(t.ctx.db)
      // fromPrizeId points at an entry of the other pool, which supplies the name; grade is set
      // for this pool.
      const copied = await op.post('/series/pool/add', { groupId, fromPrizeId: source!.id, grade: 3 })
      expect(copied.data).toMatchObject({ goodsName: '3级商品1', grade: 3 })
      expect(await catalogueStamp(t.ctx.db)).toBeGreaterThan(stamp)
      const fresh = await op.post('/series/pool/add', { groupId, goodsName: '限定徽章', goodsImg: 'raffle/badge.svg', grade: 2, marketPriceFen: 5_900 })
      expect(fresh.data).toMatchObject({ goodsName: '限定徽章', grade: 2, marketPriceFen: 5_900 })

      // The badge came in at grade 2 beside 2级商品1. Moving it to grade 1 leaves 2级商品1 alone at its
      // grade, which sets up the refusal below.
      expect((await op.post('/series/pool/grade', { groupId, prizeId: fresh.data.id, grade: 1 })).code).toBe(200)
      const lone = (await pool(groupId)).find((p) => p.grade === 2)!
      expect((await op.post('/series/pool/remove', { groupId, prizeId: lone.id })).msg).toBe('系列在售，奖池不能没有尊贵商品；请先下架或先添加同等级商品')
      // Allowed although the series is on sale, because 1级商品1 still covers grade 1.
      expect((await op.post('/series/pool/remove', { groupId, prizeId: fresh.data.id })).code).toBe(200)
      // The phone lists the highest grade first. The badge is gone and the copied goods fills
      // grade 3.
      expect(await phonePool(groupId)).toEqual([
        ['4级商品1', 4],
        ['3级商品1', 3],
        ['2级商品1', 2],
        ['1级商品1', 1],
      ])
      // The source pool lost nothing.
      expect((await pool(other)).map((p) => p.goodsName)).toEqual(['3级商品1'])
      // The badge was only ever in the first series, so removing it through another one must be
      // refused.
      expect((await op.post('/series/pool/remove', { groupId: other, prizeId: fresh.data.id })).msg).toBe('该商品不在此系列的奖池中')
    })

    it('keeps a new series off sale until its pool covers every grade it publishes', async () => {
      // Weight 4 is 0, so the series publishes grades 1 to 3 only and needs no goods of grade 4 to
      // go on sale.
      const made = await op.post('/series/create', { name: '冬日系列', priceFen: 2_900, img: 'raffle/winter.svg', weights: { 1: 70, 2: 25, 3: 5, 4: 0 } })
      expect(made.data).toMatchObject({ name: '冬日系列', enabled: false, poolSize: 0 })
      const groupId: number = made.data.id
      for (const [name, grade] of [
        ['雪花挂件', 1],
        ['围巾', 2],
      ] as const)
        await op.post('/series/pool/add', { groupId, goodsName: name, goodsImg: 'raffle/w.svg', grade, marketPriceFen: 1_000 * grade })
      // Grades 1 and 2 are filled by now, but grade 3 has weight 5 and no goods, so the series may
      // not go on sale yet.
      expect((await op.post('/series/update', { id: groupId, enabled: true })).msg).toBe('奖池缺少典藏商品，补齐后才能上架')
      expect(await onSaleNames()).not.toContain('冬日系列')
      await op.post('/series/pool/add', { groupId, goodsName: '雪人', goodsImg: 'raffle/w.svg', grade: 3, marketPriceFen: 9_000 })
      expect((await op.post('/series/update', { id: groupId, enabled: true })).code).toBe(200)
      expect(await onSaleNames()).toContain('冬日系列')
      // The weights add up to 100, so 70 reads as 70.000%. A weight of zero is written 0% without
      // decimals.
      expect((await phone('/app/raffle/getWeight', { groupId })).data).toEqual({ 1: '70.000%', 2: '25.000%', 3: '5.000%', 4: '0%' })
    })

    it('keeps one goods of a grade when two operators take out its last two at once', async () => {
      // Several series at once, so the removals interleave.
      const groups = await Promise.all([0, 1, 2, 3].map(() => makeSeries(t.ctx, { pool: { 1: 1, 2: 2, 3: 1, 4: 1 } })))
      // For each series, the ids of its two goods of grade 2, read before any removal starts.
      const pairs = await Promise.all(groups.map(async (groupId) => ({ groupId, ids: (await pool(groupId)).filter((p) => p.grade === 2).map((p) => p.id) })))
      // Eight removals run at once, two for each of four series. If each checked the count on its
      // own before deleting, both of a pair could see two goods and both go through, leaving none.
      await Promise.all(pairs.flatMap(({ groupId, ids }) => ids.map((prizeId) => op.post('/series/pool/remove', { groupId, prizeId }))))
      // Only the outcome counts: either removal of a pair may win, but one goods must remain.
      for (const groupId of groups) expect((await pool(groupId)).filter((p) => p.grade === 2)).toHaveLength(1)
    })

    it('refuses a coupon box pool and a series dearer than the cap', async () => {
      const coupon = await makeSeries(t.ctx, { kind: 'coupon', pool: {} })
      expect((await op.post('/series/pool/add', { groupId: coupon, goodsName: 'x', goodsImg: 'raffle/x.svg', grade: 1, marketPriceFen: 1 })).msg).toBe(
        '惊喜礼盒开出的是优惠券，没有商品奖池',
      )
      // 20,001 fen is 200.01 yuan, one fen over the cap.
      expect((await op.post('/series/create', { name: '贵', priceFen: 20_001, img: 'raffle/x.svg', weights: { 1: 1, 2: 1, 3: 0, 4: 0 } })).msg).toBe(
        '单价不能超过200元',
      )
    })
  })

  describe('weights and their audit entry', () => {
    it('leaves the weights and the weight log unchanged when the audit entry cannot be written', async () => {
      const groupId = await makeSeries(t.ctx, { weights: { 1: 90, 2: 8, 3: 1, 4: 1 } })
      // Compared before and after, so it does not matter whether creating the series already wrote
      // to this log.
      const logged = () => t.ctx.db.selectFrom('raffle_weight_log').select('weights').where('group_id', '=', groupId).execute()
      const before = await logged()
      // With the table renamed, writing the audit entry fails in the database itself. The weights
      // stay as they were only if they are saved in the same transaction or otherwise undone.
      await sql`alter table audit_log rename to audit_log_away`.execute(t.ctx.db)
      try {
        expect((await op.post('/series/update', { id: groupId, weights: { 1: 10, 2: 10, 3: 10, 4: 70 } })).code).not.toBe(200)
      } finally {
        // In finally, because the database is shared: if the check above failed with the table
        // still away, later console changes that write an audit entry would fail too.
        await sql`alter table audit_log_away rename to audit_log`.execute(t.ctx.db)
      }
      expect((await phone('/app/raffle/getWeight', { groupId })).data).toEqual({ 1: '90.000%', 2: '8.000%', 3: '1.000%', 4: '1.000%' })
      expect(await logged()).toEqual(before)
    })
  })

  describe('task definitions', () => {
    let taskId: number
    // Finds the test's task on the task centre of the given user; undefined means it is not shown.
    const row = async (u: { headers: Record<string, string> }) =>
      (
        (await t.app.inject({ method: 'GET', url: '/pdnv/app/task/noviceTaskList', query: { pageNum: '1', pageSize: '100' }, headers: u.headers })).json().data
          .noviceTaskVos.rows as { taskId: number }[]
      ).find((r) => r.taskId === taskId)
    beforeAll(async () => {
      // Runs after the outer beforeAll, so t is ready. The tests below change this one task in
      // turn.
      taskId = await defineTask(t.ctx, { target: 2 })
    })

    it('changes the target and reward the task centre shows, and takes a task out of it', async () => {
      const groupId = await makeSeries(t.ctx, { name: '任务奖励系列' })
      // The target goes from 2 to 5, so the new value cannot be mistaken for the old one.
      const saved = await op.post('/tasks/update', { id: taskId, target: 5, reward: { prizeType: PrizeType.series, prizeId: groupId, prizeNum: 2 } })
      expect(saved.code, saved.msg).toBe(200)
      const u = await t.signIn()
      // Nobody sent prizeDes: it shows the name of the series given as the reward.
      expect(await row(u)).toMatchObject({ taskTarget: 5, prizeType: PrizeType.series, prizeId: groupId, prizeNum: 2, prizeDes: '任务奖励系列' })
      const listed = (await op.get('/tasks')).data
      expect(listed.tasks.find((d: { id: number }) => d.id === taskId)).toMatchObject({ target: 5, enabled: true })
      expect(listed.coupons).toContainEqual({ id: 1, name: '盲盒立减券' })

      expect((await op.post('/tasks/update', { id: taskId, enabled: false })).code).toBe(200)
      expect(await row(u)).toBeUndefined()
      // Not showing the task is not enough; claiming its reward directly by id must fail as well
      // while it is off.
      const claim = await t.app.inject({ method: 'GET', url: '/pdnv/app/task/receiveReward', query: { taskId: String(taskId) }, headers: u.headers })
      expect(claim.json().msg).toBe('任务不存在')
      expect((await op.post('/tasks/update', { id: taskId, enabled: true })).code).toBe(200)
      // Switching the task back on keeps the target of 5, so disabling does not reset the
      // definition.
      expect(await row(u)).toMatchObject({ taskTarget: 5 })
    })

    it.each([
      ['a series that does not exist', { prizeType: PrizeType.series, prizeId: 999_999, prizeNum: 1 }, '奖励的盲盒系列不存在'],
      ['a goods that does not exist', { prizeType: PrizeType.goods, prizeId: 999_999, prizeNum: 1 }, '奖励的商品不存在'],
      ['a coupon kind that does not exist', { prizeType: PrizeType.coupon, prizeId: 99, prizeNum: 1 }, '奖励的优惠券不存在'],
    ])('refuses a reward of %s', async (_name, reward, msg) => {
      expect((await op.post('/tasks/update', { id: taskId, reward })).msg).toBe(msg)
    })
  })
})
