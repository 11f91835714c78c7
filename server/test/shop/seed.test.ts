/*
 * Fills an empty test app with the demo seeds and checks that the result is complete and
 * consistent. It browses the shop through the public routes without signing in, then compares what
 * they answer with the picture files on disk and with the raffle's prizes. The tests only read, so
 * one seeded app serves them all.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { staticFiles } from '../../src/app'
import { seedDemo } from '../../src/db/seed'
import { raffleSeed } from '../../src/db/seed/raffle'
import { shopSeed } from '../../src/db/seed/shop'
import { shopPrizesSeed } from '../../src/db/seed/shopPrizes'
import { listPrizes } from '../../src/modules/raffle/service'
import { buildTestApp, databases, type TestApp } from '../helper'
import { api } from './fixtures'

describe.each(databases)('the demo shop on %s', (kind) => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp(kind)
    await seedDemo(t.ctx, [raffleSeed, shopSeed, shopPrizesSeed])
  })
  afterAll(() => t.close())

  // Turns a public address into a path on disk: /files/a.png becomes files/a.png below
  // `staticFiles`.
  const fileOf = (address: string) => join(staticFiles, address.replace(/^\/files\//, 'files/'))

  it('sells at least 40 goods over several categories, every picture drawn', async () => {
    const anon = api(t, t.headers)
    const tree = (await anon.get('/app/type/findType', { typeId: 1 })).data
    expect(tree.length).toBeGreaterThanOrEqual(5)
    const all = (await anon.get('/app/goods/findByName', { pageSize: 100 })).data
    expect(all.total).toBeGreaterThanOrEqual(40)
    const icons = tree.flatMap((b: { list: { image: string }[] }) => b.list.map((l) => l.image))
    const nav = (await anon.get('/app/select/findNameSelect')).data.rows.map((n: { image: string }) => n.image)
    // Gathers the addresses whose file is missing instead of counting them, so a failure lists
    // what has to be drawn.
    const missing = [...icons, ...nav, ...all.rows.map((g: { goodsImg: string }) => g.goodsImg)].filter((a) => !existsSync(fileOf(a)))
    expect(missing).toEqual([])
  })

  it('gives every goods one SKU per combination of its options, in its dimension order', async () => {
    const anon = api(t, t.headers)
    const all = (await anon.get('/app/goods/findByName', { pageSize: 100 })).data.rows.slice(0, 41)
    let twoDimensions = 0
    for (const { goodsId } of all) {
      const g = (await anon.get('/app/goods/findById', { goodsId })).data
      // Takes the options text apart: `版本?标准版;礼盒版` gives one dimension named 版本 with two values.
      const dims = g.goodsUnit.split(':').map((d: string) => {
        const [name, values] = d.split('?')
        return { name, values: values.split(';') }
      })
      if (dims.length === 2) twoDimensions++
      // Multiplies the number of values of each dimension, so two colours and two capacities call
      // for 4 SKUs. Starting from 1 keeps the product right for a single dimension.
      const combos = dims.reduce((n: number, d: { values: string[] }) => n * d.values.length, 1)
      expect(g.unit).toHaveLength(combos)
      for (const sku of g.unit) {
        // A SKU's path must name the dimensions in the same order as the goods does, not merely
        // contain them all.
        expect(sku.prop_path.split(':').map((p: string) => p.split('?')[0])).toEqual(dims.map((d: { name: string }) => d.name))
        expect(existsSync(fileOf(sku.image))).toBe(true)
      }
      expect(existsSync(fileOf(g.details1))).toBe(true)
    }
    expect(twoDimensions).toBeGreaterThan(5)
  })

  it('sells every prize in the shop under its grade, with the prize’s name and picture, and links it', async () => {
    const prizes = await listPrizes(t.ctx.db)
    expect(prizes.length).toBeGreaterThan(0)
    const anon = api(t, t.headers)
    for (const prize of prizes) {
      expect(prize.shopGoodsId).not.toBeNull()
      // The lookup goes through the public route, so a prize linked to a goods that shoppers
      // cannot open fails here.
      const goods = (await anon.get('/app/goods/findById', { goodsId: prize.shopGoodsId! })).data
      expect(goods).toMatchObject({ goodsName: prize.goodsName, goodsUnit: '版本?标准版;礼盒版' })
      expect(goods.goodsImg).toContain(prize.goodsImg)
    }
    const grades = (await anon.get('/app/type/findType')).data.find((b: { typeName: string }) => b.typeName === '盲盒同款')
    expect(grades.list.map((l: { typeName: string }) => l.typeName)).toEqual(['精品款', '尊贵款', '典藏款', '欧皇款'])
  })

  it('answers hot searches before anyone searched', async () => {
    // Nobody has searched in this fresh database, so the list must come from somewhere other than
    // recorded searches.
    const hot = (await api(t, t.headers).get('/app/search/findTopSearch')).data.rows
    expect(hot[0]).toEqual({ searchName: '手机' })
  })
})
