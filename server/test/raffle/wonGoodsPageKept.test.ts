/**
 * The won-goods page is kept as text between requests: every change of the holding, by whichever writer, and
 * every shipping deadline that passes must show on the very next request, on this instance and on another.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { buildApp } from '../../src/app'
import { createContext } from '../../src/context'
import { inTransaction } from '../../src/db/tx'
import type { Api } from '../../src/http/types'
import { KeptTexts } from '../../src/modules/warehouse/keptTexts'
import {
  releaseGoodsOfExchange,
  releaseGoodsOfOrder,
  reserveGoodsForExchange,
  reserveGoodsForShipment,
  SHIP_DEADLINE_MS,
} from '../../src/modules/warehouse/service'
import { buildTestApp, databases, type TestApp } from '../helper'
import { giveBoxes, makeSeries, winGoods } from './fixtures'

/**
 * Answers the body as raw text, so comparing two pages compares every character, including order
 * and totals.
 */
const page = (app: Api, headers: Record<string, string>, query = 'pageNum=1&pageSize=10') =>
  app.inject({ method: 'GET', url: `/pdnv/app/raffle/listRaffleWarehouse?isOpen=1&${query}`, headers }).then((r) => r.body)

describe.each(databases)('the kept won-goods page on %s', (kind) => {
  let t: TestApp
  /** A second instance on the same database, with nothing kept of its own. */
  let other: Api
  let groupId: number
  // Both instances and the service calls below use this clock. It stands still during a change, so
  // a page that differs does so because of the data and not the time.
  let clock = Date.now()
  beforeAll(async () => {
    t = await buildTestApp(kind, {}, { now: () => clock })
    // The second instance has its own context but borrows the database of `t`, which is why it is
    // closed first.
    other = await buildApp(createContext(t.ctx.config, t.ctx.db, t.ctx.dialect, { now: () => clock }), { serveClient: false })
    groupId = await makeSeries(t.ctx, { name: '仓库系列' })
  })
  afterAll(async () => {
    await other.close()
    await t.close()
  })

  const won = (userId: number, n: number, at = clock) => winGoods(t.ctx, userId, groupId, n, at)

  type User = { uid: number; headers: Record<string, string> }
  type Change = (user: User, ids: number[]) => Promise<unknown>
  const ship = (u: User, ids: number[], order: number) => inTransaction(t.ctx.db, (tx) => reserveGoodsForShipment(tx, u.uid, ids, order, clock))
  const exchange = (u: User, ids: number[], order: number) => inTransaction(t.ctx.db, (tx) => reserveGoodsForExchange(tx, u.uid, ids, order, clock))
  // Every reservation takes the next number. The two giving-back cases read `order` only when they
  // run, so they release the reservation their `before` step just made; no other reservation may
  // come between.
  let order = 900
  /** What to show: a change made after `before` (if any) and after the page is kept. */
  const changes: [string, Change | null, Change][] = [
    [
      'a draw',
      null,
      (u) =>
        giveBoxes(t.ctx, u.uid, groupId, 1).then(() =>
          t.app.inject({ method: 'GET', url: `/pdnv/app/raffle/drawRaffle?groupId=${groupId}&raffleNum=1`, headers: u.headers }),
        ),
    ],
    ['goods won outside a draw', null, (u) => won(u.uid, 1)],
    ['a shipment reserving goods', null, (u, ids) => ship(u, [ids[0]!], ++order)],
    ['a shipment giving its goods back', (u, ids) => ship(u, [ids[0]!], ++order), () => inTransaction(t.ctx.db, (tx) => releaseGoodsOfOrder(tx, order, clock))],
    ['an exchange reserving goods', null, (u, ids) => exchange(u, [ids[0]!], ++order)],
    [
      'an exchange giving its goods back',
      (u, ids) => exchange(u, [ids[0]!], ++order),
      () => inTransaction(t.ctx.db, (tx) => releaseGoodsOfExchange(tx, order, clock)),
    ],
    // Writers outside the service (the admin command, the console, another release) write the table itself.
    [
      'a goods given to another user',
      null,
      async (_u, ids) => sql`update warehouse_goods set user_id = ${(await t.signIn()).uid} where id = ${ids[4]!}`.execute(t.ctx.db),
    ],
    ['a shown column edited', null, (_u, ids) => sql`update warehouse_goods set goods_name = '改名' where id = ${ids[5]!}`.execute(t.ctx.db)],
    ['a shipping deadline edited', null, (_u, ids) => sql`update warehouse_goods set ship_deadline = ${clock - 1} where id = ${ids[6]!}`.execute(t.ctx.db)],
    ['a goods deleted', null, (_u, ids) => sql`delete from warehouse_goods where id = ${ids[7]!}`.execute(t.ctx.db)],
  ]

  it.each(changes)('shows %s on the next request, on this instance and another', async (_name, before, change) => {
    const u = await t.signIn()
    // Twelve goods over a page of ten leave two off the first page. A change to `ids[0]` shows at
    // least in the total, for example 12 to 11, while the direct edits use indexes 4 to 7, which
    // are on the page whichever end of the ids it starts from.
    const ids = await won(u.uid, 12)
    // Runs before the first read, so the kept page already shows the goods as reserved and giving
    // them back is the change under test.
    await before?.(u, ids)
    const kept = await page(t.app, u.headers)
    // Read twice on both instances, so each has the page kept when the change comes.
    expect(await page(t.app, u.headers)).toBe(kept)
    expect(await page(other, u.headers)).toBe(kept)
    await change(u, ids)
    const fresh = await page(t.app, u.headers)
    expect(fresh).not.toBe(kept)
    // The second instance took no part in the change, so it can only learn of it from the
    // database.
    expect(await page(other, u.headers)).toBe(fresh)
    // The count agrees with the lines a page of every held goods lists, read after the change.
    expect(JSON.parse(fresh).data.total).toBe(JSON.parse(await page(other, u.headers, 'pageNum=1&pageSize=100&isAsc=asc')).data.rows.length)
  })

  it('leaves a user’s kept page alone when another user’s goods change', async () => {
    const [a, b] = [await t.signIn(), await t.signIn()]
    await won(a.uid, 3)
    await won(b.uid, 3)
    const kept = await page(t.app, a.headers)
    await won(b.uid, 1)
    // The stored rows of both users are in one table, so an equal text also shows that none of
    // `b`'s goods reached `a`'s page.
    expect(await page(t.app, a.headers)).toBe(kept)
  })

  it('keeps each page and order apart', async () => {
    const u = await t.signIn()
    // Newest first: each goods won a second before the one before it.
    const newestFirst: number[] = []
    // The newest goods is inserted first and so has the lowest id. Time order and id order run
    // opposite ways, and a page sorted by id would fail here.
    for (let i = 0; i < 5; i++) newestFirst.push(...(await won(u.uid, 1, clock - i * 1000)))
    const ids = (query: string) => page(t.app, u.headers, query).then((body) => JSON.parse(body).data.rows.map((r: { id: number }) => r.id))
    // The cases differ in page number, size or direction alone, so a kept page filed under too
    // little of the query would be answered for the wrong case.
    const cases: [string, number[]][] = [
      ['pageNum=1&pageSize=2', newestFirst.slice(0, 2)],
      ['pageNum=2&pageSize=2', newestFirst.slice(2, 4)],
      ['pageNum=1&pageSize=2&isAsc=asc', [...newestFirst].reverse().slice(0, 2)],
      ['pageNum=1&pageSize=3', newestFirst.slice(0, 3)],
    ]
    // Twice round: the second time every page is a kept one.
    for (let round = 0; round < 2; round++) for (const [query, expected] of cases) expect(await ids(query)).toEqual(expected)
  })

  it('turns a goods unshippable the moment its shipping deadline passes, and back when the clock is set back', async () => {
    const u = await t.signIn()
    const start = clock
    await won(u.uid, 1, start)
    const deadline = start + SHIP_DEADLINE_MS
    // Moves the shared clock before reading, so the page is asked for as of `at` while nothing in
    // the database changes.
    const isExtract = async (at: number) => {
      clock = at
      return JSON.parse(await page(t.app, u.headers)).data.rows[0].isExtract as number
    }
    try {
      // The awaits run one after another in array order, which matters because they share the
      // clock. The deadline itself already counts as passed: 0 one millisecond before it, 1 at it
      // and after it. The last step goes back, so a page kept after the deadline must not be used
      // for a time before it.
      expect([
        await isExtract(start),
        await isExtract(deadline - 1),
        await isExtract(deadline),
        await isExtract(deadline + 1),
        await isExtract(deadline - 1),
      ]).toEqual([0, 0, 1, 1, 0])
    } finally {
      // Restored even on failure, since the clock belongs to the whole suite.
      clock = start
    }
  })
})

describe('kept texts', () => {
  // Every entry is valid from 0 to 100 and the tests read at 50, so time never decides here; only
  // the stamp and the size limit do.
  const entry = (text: string, stamp = 1) => ({ stamp, from: 0, until: 100, text })

  it('drops the least recently sent first once past the limit, never holding more', () => {
    const kept = new KeptTexts(10)
    kept.set('a', entry('aaaa'))
    kept.set('b', entry('bbbb'))
    // Reading `a` makes `b` the least recently sent. Adding `c` would bring the total to 4 + 4 + 4
    // = 12, over the limit of 10, so `b` goes and 8 characters stay.
    expect(kept.get('a', 1, 50)).toBe('aaaa')
    kept.set('c', entry('cccc'))
    expect([kept.get('a', 1, 50), kept.get('b', 1, 50), kept.get('c', 1, 50)]).toEqual(['aaaa', undefined, 'cccc'])
    expect(kept.characters).toBe(8)
  })

  it('counts a replaced text once, keeps no text over the limit and lets go of a stale one', () => {
    const kept = new KeptTexts(10)
    kept.set('a', entry('aaaa'))
    // Replacing takes the old length off first: the total is 6, not 4 + 6 = 10.
    kept.set('a', entry('aaaaaa', 2))
    expect(kept.characters).toBe(6)
    // Eleven characters can never fit in ten, so the text is not kept, and `a` is not dropped to
    // make room for it.
    kept.set('b', entry('b'.repeat(11)))
    expect([kept.get('a', 2, 50), kept.get('b', 1, 50), kept.characters]).toEqual(['aaaaaa', undefined, 6])
    // Asking with stamp 3 shows that the text kept under stamp 2 is stale, and the read itself
    // removes it. Asking again with stamp 2 therefore finds nothing, and the total is back to 0.
    expect(kept.get('a', 3, 50)).toBeUndefined()
    expect([kept.get('a', 2, 50), kept.characters]).toEqual([undefined, 0])
  })
})
