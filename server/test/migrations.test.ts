/* eslint-disable @typescript-eslint/no-explicit-any -- the rows are written as an earlier release's schema held them */
/**
 * A database as an earlier release left it, brought forward: box purchases paid before orders were records
 * get one each, and orders closed unpaid show what they cost.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { type Db, openDatabase } from '../src/db'
import { migrate, migrateTo } from '../src/db/migrate'
import { databases } from './helper'
import { freshPostgres } from './postgres'

/**
 * Brings a database to the 0050_limits step, fills it with pay orders and shop orders through raw
 * inserts, then runs 0051_order_records and checks what that step made of them. The first
 * beforeAll opens the database and creates the user and the series; the second needs both, inserts
 * the rows and takes the step. All tests read the one database this leaves, so their order
 * matters: the last one migrates further and has to follow those that check the state right after
 * 0051_order_records.
 */
const T = Date.UTC(2026, 2, 1, 2, 0, 0)

describe.each(databases)('box purchases paid before orders were records, on %s', (kind) => {
  let database: Db
  let db: Kysely<any>
  // Set by whichever branch opened the database. It may return a promise or nothing, and awaiting
  // it works for both.
  let cleanUp: () => Promise<void> | void
  let user: number
  let series: number

  beforeAll(async () => {
    if (kind === 'postgres') {
      const pgDb = await freshPostgres(process.env.TEST_DATABASE_URL!, 'taluma_migrate')
      database = openDatabase(pgDb.url, { poolSize: 2 })
      cleanUp = pgDb.drop
    } else {
      const dir = mkdtempSync(join(tmpdir(), 'taluma-migrate-'))
      database = openDatabase(join(dir, 'taluma.sqlite'))
      cleanUp = () => rmSync(dir, { recursive: true, force: true })
    }
    db = database.kysely as unknown as Kysely<any>
    // Stopping here is what makes the test meaningful: rows inserted from now on are already in
    // place when the next step runs.
    await migrateTo(db, '0050_limits')
    user = (await db.insertInto('users').values({ mobile: '13800138000', invite_code: 'mig0051', created_at: T }).returning('id').executeTakeFirstOrThrow()).id
    series = (
      await db
        .insertInto('raffle_groups')
        .values({ group_name: '星空系列', price_fen: 1000, img_url: '/files/star.png', capital_img: '', draw_num: 'S-1', created_at: T })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  })
  // The connection is closed first, because dropping a database or deleting its directory can fail
  // while it is still open. The optional calls cover a beforeAll that failed before assigning
  // either variable.
  afterAll(async () => {
    await database?.close()
    await cleanUp?.()
  })

  // Gives each pay order its own trade number and also shifts its created_at by one millisecond,
  // which the expected times below rely on.
  let tradeNo = 0
  // Inserts a pay order and returns its id. The coupon share is derived, so 3000 gross with 2500
  // paid stores 500. The row is spread before detail is set, so that the JSON text replaces the
  // object; the other way round the raw object would reach the driver.
  const payOrder = (row: { order_type: number; status: string; gross_fen: number; amount_fen: number; detail: object; paid_at: number | null }) =>
    db
      .insertInto('pay_orders')
      .values({
        out_trade_no: `T${++tradeNo}`,
        user_id: user,
        coupon_fen: row.gross_fen - row.amount_fen,
        subject: '盲盒',
        trade_msg: '',
        provider: 'sandbox',
        created_at: T + tradeNo,
        expires_at: T + tradeNo + 900_000,
        ...row,
        detail: JSON.stringify(row.detail),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
      .then((r) => r.id as number)
  // Inserts a shop order whose fixed goods name differs from the series name and from the pay
  // order subject, so a record that existed before the migration can be told from one it created.
  const shopOrder = (row: { order_type: number; status: number; gross_fen: number; pay_fen: number; paid_at: number | null; pay_order_id?: number }) =>
    db
      .insertInto('shop_orders')
      .values({ user_id: user, goods_id: 7, goods_name: '宇航员手办', goods_img: '', goods_num: 1, created_at: T, ...row })
      .returning('id')
      .executeTakeFirstOrThrow()
      .then((r) => r.id as number)

  const ids: Record<string, number> = {}
  // The inserts are awaited one by one, so ids and creation times rise together in the order
  // written here.
  beforeAll(async () => {
    ids.withCoupon = await payOrder({
      order_type: 1,
      status: 'paid',
      gross_fen: 3000,
      amount_fen: 2500,
      detail: { groupId: series, count: 3 },
      paid_at: T + 60_000,
    })
    // A series since deleted, a detail without a count, and a paid time never written.
    ids.orphan = await payOrder({ order_type: 1, status: 'paid', gross_fen: 1000, amount_fen: 1000, detail: { groupId: 999 }, paid_at: null })
    // This pay order and the shop order that points to it form the case already on record, which
    // must not gain a second one.
    ids.alreadyRecorded = await payOrder({
      order_type: 1,
      status: 'paid',
      gross_fen: 1000,
      amount_fen: 1000,
      detail: { groupId: series, count: 1 },
      paid_at: T,
    })
    await shopOrder({ order_type: 1, status: 3, gross_fen: 1000, pay_fen: 1000, paid_at: T, pay_order_id: ids.alreadyRecorded })
    ids.unpaid = await payOrder({ order_type: 1, status: 'closed', gross_fen: 1000, amount_fen: 1000, detail: { groupId: series, count: 1 }, paid_at: null })
    ids.goodsPurchase = await payOrder({ order_type: 2, status: 'paid', gross_fen: 5000, amount_fen: 5000, detail: { goodsId: 7 }, paid_at: T })
    // Three goods orders that differ in status and payment: only this one is both closed and
    // without a paid time, so only its pay_fen may change.
    ids.closedUnpaid = await shopOrder({ order_type: 2, status: 5, gross_fen: 3990, pay_fen: 0, paid_at: null })
    ids.closedAfterPaying = await shopOrder({ order_type: 2, status: 5, gross_fen: 3990, pay_fen: 3490, paid_at: T })
    ids.awaitingPayment = await shopOrder({ order_type: 2, status: 1, gross_fen: 3990, pay_fen: 0, paid_at: null })

    await migrateTo(db, '0051_order_records')
  })

  it('records each paid box purchase once, with its series, amounts and times, and no other purchase', async () => {
    const boxes = await db
      .selectFrom('shop_orders')
      .select([
        'pay_order_id',
        'status',
        'goods_id',
        'goods_name',
        'goods_img',
        'goods_num',
        'gross_fen',
        'pay_fen',
        'coupon_fen',
        'created_at',
        'paid_at',
        'finished_at',
      ])
      .where('order_type', '=', 1)
      .orderBy('pay_order_id')
      .execute()
    // Number evens out drivers that return 64-bit integers as strings. A time left null would
    // become 0 and fail the comparison.
    const times = (b: { created_at: unknown; paid_at: unknown; finished_at: unknown }) => [b.created_at, b.paid_at, b.finished_at].map(Number)
    // The first pay order was created at T + 1, and each later one a millisecond after the one
    // before. The orphan has the next id, so it gives T + 2. This holds only while the ids are
    // consecutive.
    const createdAt = (id: number) => T + id - ids.withCoupon + 1
    // The raw times are set to undefined, which toEqual treats as absent, and compared through the
    // times array instead. For the orphan, all three times fall back to the creation time of its
    // pay order.
    expect(boxes.map((b) => ({ ...b, created_at: undefined, paid_at: undefined, finished_at: undefined, times: times(b) }))).toEqual([
      {
        pay_order_id: ids.withCoupon,
        status: 3,
        goods_id: 0,
        goods_name: '星空系列',
        goods_img: '/files/star.png',
        goods_num: 3,
        gross_fen: 3000,
        pay_fen: 2500,
        coupon_fen: 500,
        times: [createdAt(ids.withCoupon), T + 60_000, T + 60_000],
      },
      {
        pay_order_id: ids.orphan,
        status: 3,
        goods_id: 0,
        goods_name: '盲盒',
        goods_img: '',
        goods_num: 1,
        gross_fen: 1000,
        pay_fen: 1000,
        coupon_fen: 0,
        times: [createdAt(ids.orphan), createdAt(ids.orphan), createdAt(ids.orphan)],
      },
      // The record it had is kept, not doubled.
      expect.objectContaining({ pay_order_id: ids.alreadyRecorded, goods_name: '宇航员手办' }),
    ])
    // A closed box payment and a paid goods purchase must both stay without a record, which shows
    // that status and order type are both taken into account.
    expect(await db.selectFrom('shop_orders').select('id').where('pay_order_id', 'in', [ids.unpaid, ids.goodsPurchase]).execute()).toEqual([])
  })

  it('shows what an order closed unpaid cost, and keeps the amounts of every other order', async () => {
    const rows = await db.selectFrom('shop_orders').select(['id', 'pay_fen']).where('order_type', '=', 2).orderBy('id').execute()
    expect(rows).toEqual([
      { id: ids.closedUnpaid, pay_fen: 3990 },
      { id: ids.closedAfterPaying, pay_fen: 3490 },
      { id: ids.awaitingPayment, pay_fen: 0 },
    ])
  })

  it('brings the database on to the latest release from there', async () => {
    await migrate(db)
    const boxes = await db.selectFrom('shop_orders').select('goods_name').where('order_type', '=', 1).execute()
    // The default sort goes by UTF-16 code unit, which gives this order whatever order the rows
    // come back in.
    expect(boxes.map((b) => b.goods_name).sort()).toEqual(['宇航员手办', '星空系列', '盲盒'])
  })
})
