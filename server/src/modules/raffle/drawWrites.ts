/**
 * The writes of one draw in as few statements as the database allows. On PostgreSQL every statement is a
 * round trip, taken while the other draws of the batch wait: spending the boxes and taking the seed's counter
 * are one statement, the won goods and their draw records another. SQLite runs in the process, where a
 * statement costs little, and uses the warehouse's own functions. Both keep the warehouse's guard: boxes are
 * spent only while enough are held, and nothing else changes when they are not.
 */
import './tables'

import { sql } from 'kysely'

import type { AppContext } from '../../context'
import { compiledInsert, compiledOnce } from '../../db/compiled'
import type { Tx } from '../../db/tx'
import { spendBoxes, type WonGoodsInput, wonGoodsRow } from '../warehouse/service'
import type { Weights } from './draw'
import { type SeedInUse, takeNonce } from './seeds'
import type { ChosenPrize, Prize } from './service'

// The statements of `spendBoxes` and `takeNonce`, compiled once: a draw on SQLite spent as long building its
// queries as running them.
const spendQuery = compiledOnce(4, (db, userId: number, groupId: number, count: number, now: number) =>
  db
    .updateTable('warehouse_boxes')
    .set({ count: sql<number>`count - ${count}`, updated_at: now })
    .where('user_id', '=', userId)
    .where('group_id', '=', groupId)
    .where('count', '>=', count),
)
const nonceQuery = compiledOnce(1, (db, userId: number) =>
  db
    .updateTable('fair_seeds')
    .set((eb) => ({ nonce: eb('nonce', '+', 1) }))
    .where('user_id', '=', userId)
    .where('revealed_at', 'is', null)
    .returning(['id', 'server_seed', 'server_seed_hash', 'client_seed', 'nonce']),
)

/** Spends `count` held boxes of the series and takes the next counter of the user's seed in use. */
export async function spendAndTakeNonce(tx: Tx, ctx: AppContext, userId: number, groupId: number, count: number, now: number): Promise<SeedInUse> {
  if (ctx.dialect !== 'postgres') {
    const { numAffectedRows } = await spendQuery(tx, userId, groupId, count, now)
    // Too few boxes: nothing changed; the warehouse's own guard refuses with the number held.
    if (numAffectedRows !== 1n) await spendBoxes(tx, userId, groupId, count, now)
    const row = (await nonceQuery(tx, userId)).rows[0]
    // A first draw, before the user has a seed: it is made in the same transaction.
    if (!row) return takeNonce(tx, ctx, userId)
    return { id: row.id, serverSeed: row.server_seed, serverSeedHash: row.server_seed_hash, clientSeed: row.client_seed, nonce: Number(row.nonce) - 1 }
  }
  const { rows } = await sql<{ spent: number; id: number | null; server_seed: string; server_seed_hash: string; client_seed: string; nonce: number }>`
    with spent as (
      update warehouse_boxes set count = count - ${count}, updated_at = ${now}
      where user_id = ${userId} and group_id = ${groupId} and count >= ${count}
      returning 1
    ), taken as (
      update fair_seeds set nonce = nonce + 1
      where user_id = ${userId} and revealed_at is null and exists (select 1 from spent)
      returning id, server_seed, server_seed_hash, client_seed, nonce
    )
    select (select count(*) from spent)::int as spent, taken.* from (select 1) as one left join taken on true`.execute(tx)
  const row = rows[0]!
  // Too few boxes: nothing changed; the warehouse's own guard refuses with the number held.
  if (row.spent === 0) await spendBoxes(tx, userId, groupId, count, now)
  // A first draw, before the user has a seed: it is made in the same transaction.
  if (row.id === null) return takeNonce(tx, ctx, userId)
  return { id: row.id, serverSeed: row.server_seed, serverSeedHash: row.server_seed_hash, clientSeed: row.client_seed, nonce: Number(row.nonce) - 1 }
}

const wonGoods = (p: Prize): WonGoodsInput => ({
  groupId: p.groupId,
  prizeId: p.id,
  shopGoodsId: p.shopGoodsId,
  goodsName: p.goodsName,
  goodsImg: p.goodsImg,
  marketPriceFen: p.marketPriceFen,
  grade: p.grade,
  exchangeable: p.exchangeable,
})

const insertGoods = compiledInsert('warehouse_goods', 'id')
const insertDraws = compiledInsert('raffle_draws')

const weightsText = (w: Weights) => `${w[1]},${w[2]},${w[3]},${w[4]}`

/** Puts the won goods into the warehouse and records every box of the draw; answers the warehouse ids box by box. */
export async function keepDraw(
  tx: Tx,
  ctx: AppContext,
  userId: number,
  groupId: number,
  seed: SeedInUse,
  chosen: ChosenPrize[],
  now: number,
): Promise<number[]> {
  const record = (c: ChosenPrize) => ({
    user_id: userId,
    group_id: groupId,
    prize_id: c.prize.id,
    grade: c.prize.grade,
    created_at: now,
    seed_id: seed.id,
    client_seed: seed.clientSeed,
    nonce: seed.nonce,
    box_index: c.index,
    weights: weightsText(c.weights),
    grade_pool: c.gradePool.map((p) => p.id).join(','),
    promised: c.promised ? 1 : 0,
  })
  if (ctx.dialect !== 'postgres') {
    const inserted = await insertGoods(
      tx,
      chosen.map((c) => wonGoodsRow(userId, wonGoods(c.prize), now)),
    )
    // Ids are handed out row by row in the order of the values; the order RETURNING lists them in is not promised.
    const ids = inserted.rows.map((r) => Number(r.id)).sort((a, b) => a - b)
    await insertDraws(
      tx,
      chosen.map((c, i) => ({ ...record(c), warehouse_goods_id: ids[i]! })),
    )
    return ids
  }
  const goods = chosen.map((c) => wonGoodsRow(userId, wonGoods(c.prize), now))
  const goodsColumns = Object.keys(goods[0]!) as (keyof (typeof goods)[number])[]
  const records = chosen.map(record)
  const recordColumns = Object.keys(records[0]!) as (keyof (typeof records)[number])[]
  const columns = (names: string[]) => sql.join(names.map((c) => sql.ref(c)))
  // Ids are handed out row by row in the order of the values, so the n-th smallest is box n's.
  const { rows } = await sql<{ warehouse_goods_id: number }>`
    with goods as (
      insert into warehouse_goods (${columns(goodsColumns)})
      values ${sql.join(goods.map((g) => sql`(${sql.join(goodsColumns.map((c) => g[c]))})`))}
      returning id
    ), numbered as (select id, row_number() over (order by id) as n from goods)
    insert into raffle_draws (${columns([...recordColumns, 'warehouse_goods_id'])})
    values ${sql.join(records.map((r, i) => sql`(${sql.join(recordColumns.map((c) => r[c]))}, (select id from numbered where n = ${i + 1}))`))}
    returning warehouse_goods_id`.execute(tx)
  return rows.map((r) => r.warehouse_goods_id).sort((a, b) => a - b)
}
