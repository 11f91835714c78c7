/**
 * The writes of one draw in as few statements as the database allows. On PostgreSQL every statement is a
 * round trip, taken while the other draws of the batch wait: spending the boxes and taking the seed's counter
 * are one statement, the won goods and their draw records another. SQLite runs in the process, where a
 * statement costs little, and uses the warehouse's own functions. Both keep the warehouse's guard: boxes are
 * spent only while enough are held, and nothing else changes when they are not.
 */
import './tables'

import { CompiledQuery, sql } from 'kysely'

import type { AppContext } from '../../context'
import { ARRAY_ROWS, PREPARED } from '../../db'
import { compiledOnce } from '../../db/compiled'
import type { Tx } from '../../db/tx'
import { spendBoxes, type WonGoodsInput, wonGoodsRow } from '../warehouse/service'
import { catalogueStamp } from './catalogue'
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

const weightsText = (w: Weights) => `${w[1]},${w[2]},${w[3]},${w[4]}`

const drawRecord = (userId: number, groupId: number, seed: SeedInUse, now: number) => (c: ChosenPrize) => ({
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
  const record = drawRecord(userId, groupId, seed, now)
  if (ctx.dialect !== 'postgres') return keepDrawInSqlite(tx, userId, chosen, now, record)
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

/**
 * The catalogue stamp and the seeds in use of `userIds` (on PostgreSQL in one round trip); the seeds are
 * held until the transaction ends, so their counters cannot move meanwhile.
 */
export async function stampAndSeeds(tx: Tx, ctx: AppContext, userIds: number[]): Promise<{ stamp: number; seeds: Map<number, SeedInUse> }> {
  if (ctx.dialect !== 'postgres') {
    // The transaction holds SQLite's write lock: nothing else changes a seed until it ends.
    const [stamp, rows] = await Promise.all([
      catalogueStamp(tx),
      tx
        .selectFrom('fair_seeds')
        .select(['user_id', 'id', 'server_seed', 'server_seed_hash', 'client_seed', 'nonce'])
        .where('user_id', 'in', userIds)
        .where('revealed_at', 'is', null)
        .execute(),
    ])
    const seeds = new Map(
      rows.map((r) => [
        r.user_id,
        { id: r.id, serverSeed: r.server_seed, serverSeedHash: r.server_seed_hash, clientSeed: r.client_seed, nonce: Number(r.nonce) },
      ]),
    )
    return { stamp, seeds }
  }
  const { rows } = await sql<{
    stamp: number
    user_id: number | null
    id: number
    server_seed: string
    server_seed_hash: string
    client_seed: string
    nonce: number
  }>`
    select c.version as stamp, s.* from catalogue_stamp c left join lateral (
      select user_id, id, server_seed, server_seed_hash, client_seed, nonce from fair_seeds
      where user_id = any(${userIds}::int[]) and revealed_at is null
      order by user_id for update
    ) s on true
    where c.id = 1`.execute(tx)
  const seeds = new Map<number, SeedInUse>()
  for (const r of rows) {
    if (r.user_id === null) continue
    seeds.set(r.user_id, { id: r.id, serverSeed: r.server_seed, serverSeedHash: r.server_seed_hash, clientSeed: r.client_seed, nonce: Number(r.nonce) })
  }
  return { stamp: Number(rows[0]?.stamp ?? 0), seeds }
}

const goodsColumns = Object.keys(
  wonGoodsRow(0, { groupId: 0, prizeId: 0, shopGoodsId: null, goodsName: '', goodsImg: '', marketPriceFen: 0, grade: 1, exchangeable: true }, 0),
)
const drawColumns: (keyof ReturnType<ReturnType<typeof drawRecord>>)[] = [
  'user_id',
  'group_id',
  'prize_id',
  'grade',
  'created_at',
  'seed_id',
  'client_seed',
  'nonce',
  'box_index',
  'weights',
  'grade_pool',
  'promised',
]
const list = (names: string[], prefix = '') => names.map((c) => `${prefix}"${c}"`).join(', ')

// On SQLite the texts of a draw's two inserts, made once per number of boxes: the values are laid out straight
// from the rows, without building a query per draw (it cost as much as the inserts), and the ids come as arrays.
const insertTexts = new Map<number, { goods: string; draws: string }>()
function sqliteInserts(boxes: number): { goods: string; draws: string } {
  let texts = insertTexts.get(boxes)
  if (!texts) {
    const rows = (width: number) => Array.from({ length: boxes }, () => `(${Array.from({ length: width }, () => '?').join(', ')})`).join(', ')
    texts = {
      goods: `${ARRAY_ROWS}insert into "warehouse_goods" (${list(goodsColumns)}) values ${rows(goodsColumns.length)} returning "id"`,
      draws: `insert into "raffle_draws" (${list(drawColumns)}, "warehouse_goods_id") values ${rows(drawColumns.length + 1)}`,
    }
    insertTexts.set(boxes, texts)
  }
  return texts
}

async function keepDrawInSqlite(tx: Tx, userId: number, chosen: ChosenPrize[], now: number, record: ReturnType<typeof drawRecord>): Promise<number[]> {
  const texts = sqliteInserts(chosen.length)
  const goodsValues: unknown[] = []
  for (const c of chosen) {
    const row = wonGoodsRow(userId, wonGoods(c.prize), now)
    for (const column of goodsColumns) goodsValues.push(row[column as keyof typeof row])
  }
  const inserted = await tx.executeQuery<[number]>(CompiledQuery.raw(texts.goods, goodsValues))
  // Ids are handed out row by row in the order of the values; the order RETURNING lists them in is not promised.
  const ids = inserted.rows.map((r) => r[0]).sort((a, b) => a - b)
  const drawValues: unknown[] = []
  chosen.forEach((c, i) => {
    const row = record(c)
    for (const column of drawColumns) drawValues.push(row[column])
    drawValues.push(ids[i])
  })
  await tx.executeQuery(CompiledQuery.raw(texts.draws, drawValues))
  return ids
}

// One text whatever the number of boxes: the rows travel as JSON, typed by the tables themselves.
const drawInOneText = `${PREPARED}
  with spent as (
    update warehouse_boxes set count = count - $1, updated_at = $2
    where user_id = $3 and group_id = $4 and count >= $1
    returning 1
  ), taken as (
    update fair_seeds set nonce = nonce + 1
    where id = $5 and nonce = $6 and revealed_at is null and exists (select 1 from spent)
    returning 1
  ), goods as (
    insert into warehouse_goods (${list(goodsColumns)})
    select ${list(goodsColumns)} from json_populate_recordset(null::warehouse_goods, $7) where exists (select 1 from taken)
    returning id
  ), numbered as (select id, row_number() over (order by id) as n from goods),
  drawn as (
    insert into raffle_draws (${list(drawColumns)}, "warehouse_goods_id")
    select ${list(drawColumns, 'd.')}, numbered.id
    from json_populate_recordset(null::raffle_draws, $8) with ordinality as d join numbered on numbered.n = d.ordinality
    returning warehouse_goods_id
  )
  select (select count(*) from spent)::int as spent, (select count(*) from taken)::int as taken,
    array(select warehouse_goods_id from drawn order by 1) as ids`

const takeSeedQuery = compiledOnce(2, (db, id: number, nonce: number) =>
  db
    .updateTable('fair_seeds')
    .set((eb) => ({ nonce: eb('nonce', '+', 1) }))
    .where('id', '=', id)
    .where('nonce', '=', nonce)
    .where('revealed_at', 'is', null),
)

const SEED_MOVED = 'the seed in use moved during the draw'

/**
 * A draw whose seed in use is already read and held (`stampAndSeeds`) and whose goods are derived from it,
 * on PostgreSQL as one statement: spends the boxes, takes the counter the goods were derived from and keeps
 * the goods and their records. Answers the warehouse ids box by box, or null when too few boxes are held,
 * in which case nothing changed.
 */
export async function drawInOne(
  tx: Tx,
  ctx: AppContext,
  userId: number,
  groupId: number,
  seed: SeedInUse,
  chosen: ChosenPrize[],
  now: number,
): Promise<number[] | null> {
  if (ctx.dialect !== 'postgres') {
    // SQLite runs in the process, where a statement costs little: the same steps, each its own statement.
    if ((await spendQuery(tx, userId, groupId, chosen.length, now)).numAffectedRows !== 1n) return null
    if ((await takeSeedQuery(tx, seed.id, seed.nonce)).numAffectedRows !== 1n) throw new Error(SEED_MOVED)
    return keepDraw(tx, ctx, userId, groupId, seed, chosen, now)
  }
  const goods = JSON.stringify(chosen.map((c) => wonGoodsRow(userId, wonGoods(c.prize), now)))
  const records = JSON.stringify(chosen.map(drawRecord(userId, groupId, seed, now)))
  const { rows } = await tx.executeQuery<{ spent: number; taken: number; ids: number[] }>(
    CompiledQuery.raw(drawInOneText, [chosen.length, now, userId, groupId, seed.id, seed.nonce, goods, records]),
  )
  const row = rows[0]!
  if (row.spent === 0) return null
  // The seed is held from the batch's start, so its counter is the one read; anything else is a fault.
  if (row.taken !== 1 || row.ids.length !== chosen.length) throw new Error(SEED_MOVED)
  return row.ids
}
