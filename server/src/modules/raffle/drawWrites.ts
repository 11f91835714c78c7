/**
 * The writes of draws in as few statements as the database allows. On PostgreSQL every statement is a
 * round trip and a write on the socket: the draws of a batch whose seeds it knows are kept a round at a time,
 * each round one statement (a batch of one round needs no transaction around it); a draw outside that (a first draw, a batch run again with savepoints) spends the
 * boxes and takes the seed's counter in one statement and keeps the won goods and their draw records in
 * another. SQLite runs in the process, where a statement costs little, and uses the warehouse's own
 * functions. All keep the warehouse's guard: boxes are spent only while enough are held, and nothing else
 * changes when they are not.
 */
import './tables'

import { CompiledQuery, sql } from 'kysely'

import type { AppContext } from '../../context'
import { ARRAY_ROWS, PREPARED } from '../../db'
import { compiledOnce } from '../../db/compiled'
import type { Tx } from '../../db/tx'
import type { DbOrTx } from '../../shared/db'
import { spendBoxes, wonGoodsRow } from '../warehouse/service'
import { catalogueStamp } from './catalogue'
import type { Weights } from './draw'
import { type SeedInUse, seedOfRow, takeNonce } from './seeds'
import { type ChosenPrize, wonGoodsOf } from './service'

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
    return seedOfRow(ctx.config, userId, row, Number(row.nonce) - 1)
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
  return seedOfRow(ctx.config, userId, { ...row, id: row.id }, Number(row.nonce) - 1)
}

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
  const goods = chosen.map((c) => wonGoodsRow(userId, wonGoodsOf(c.prize), now))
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

const stampAndSeedsText = `${PREPARED}
  select c.version as stamp, s.* from catalogue_stamp c left join lateral (
    select user_id, id, server_seed, server_seed_hash, client_seed, nonce from fair_seeds
    where user_id = any($1::int[]) and revealed_at is null
    order by user_id for update
  ) s on true
  where c.id = 1`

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
    const seeds = new Map(rows.map((r) => [r.user_id, seedOfRow(ctx.config, r.user_id, r)]))
    return { stamp, seeds }
  }
  const { rows } = await tx.executeQuery<{
    stamp: number
    user_id: number | null
    id: number
    server_seed: string
    server_seed_hash: string
    client_seed: string
    nonce: number
  }>(CompiledQuery.raw(stampAndSeedsText, [userIds]))
  const seeds = new Map<number, SeedInUse>()
  for (const r of rows) {
    if (r.user_id === null) continue
    seeds.set(r.user_id, seedOfRow(ctx.config, r.user_id, r))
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
    const row = wonGoodsRow(userId, wonGoodsOf(c.prize), now)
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

const SEED_MOVED = 'the seed in use moved during the draw'
const CATALOGUE_MOVED = 'the catalogue changed during the draw'

/** A draw of a round: one per user, its goods derived from the counter its seed stands at. */
export interface RoundDraw {
  userId: number
  groupId: number
  seed: SeedInUse
  chosen: ChosenPrize[]
  now: number
}

/** The warehouse ids of a kept draw box by box, or the boxes held when too few were. */
export type RoundOutcome = { ids: number[] } | { held: number }

// The draws of a round in one text whatever their number: each user appears once, so every boxes row and
// seed is changed at most once, and a draw's own guard decides alone whether it is kept.
const roundText = `${PREPARED}
  with d as (
    select * from jsonb_to_recordset($1::jsonb) as d(i int, user_id int, group_id int, n int, now bigint, seed_id int, nonce int, client_seed text, boxes jsonb)
  ), spent as (
    update warehouse_boxes w set count = w.count - d.n, updated_at = d.now
    from d where w.user_id = d.user_id and w.group_id = d.group_id and w.count >= d.n
    returning d.i
  ), taken as (
    update fair_seeds s set nonce = s.nonce + 1
    from d join spent on spent.i = d.i
    where s.id = d.seed_id and s.nonce = d.nonce and s.client_seed = d.client_seed and s.revealed_at is null
    returning d.i
  ), boxes as (
    select row_number() over (order by d.i, b.ord) as n, d.i, b.box
    from d join taken on taken.i = d.i, jsonb_array_elements(d.boxes) with ordinality as b(box, ord)
  ), goods as (
    insert into warehouse_goods (${list(goodsColumns)})
    select ${list(goodsColumns, 'g.')} from boxes, jsonb_populate_record(null::warehouse_goods, boxes.box->'g') as g
    order by boxes.n
    returning id
  ), numbered as (select id, row_number() over (order by id) as n from goods),
  drawn as (
    insert into raffle_draws (${list(drawColumns)}, "warehouse_goods_id")
    select ${list(drawColumns, 'r.')}, numbered.id
    from boxes join numbered on numbered.n = boxes.n, jsonb_populate_record(null::raffle_draws, boxes.box->'r') as r
  )
  select json_agg(json_build_array(
    d.i,
    exists (select 1 from spent where spent.i = d.i),
    (select coalesce(json_agg(numbered.id order by numbered.id), '[]') from boxes join numbered on numbered.n = boxes.n where boxes.i = d.i),
    coalesce((select w.count from warehouse_boxes w where w.user_id = d.user_id and w.group_id = d.group_id), 0)
  ) order by d.i) as outcomes,
  (select draw_fault('${SEED_MOVED}') from spent where not exists (select 1 from taken where taken.i = spent.i) limit 1) as seed_moved,
  (select draw_fault('${CATALOGUE_MOVED}') from catalogue_stamp where id = 1 and version <> $2) as catalogue_moved
  from d`

/**
 * The draws of a round on PostgreSQL in one statement, so a batch pays a round trip per round rather than
 * per draw. Each draw spends its boxes only while enough are held, takes the counter its goods were derived
 * from and keeps the goods and their records; a draw with too few boxes changes nothing and is answered with
 * the boxes held. A seed that no longer stands as the draw read it (counter, client seed, revealed) or a
 * catalogue stamp other than `stamp` keeps nothing of the round, even outside a transaction: the statement
 * fails.
 */
export async function drawRound(db: DbOrTx, draws: RoundDraw[], stamp: number): Promise<RoundOutcome[]> {
  // A second draw of a user would change the same rows again, which one statement does only once.
  if (new Set(draws.map((d) => d.userId)).size !== draws.length) throw new Error('a round takes one draw per user')
  const input = draws.map((d, i) => {
    const record = drawRecord(d.userId, d.groupId, d.seed, d.now)
    return {
      i,
      user_id: d.userId,
      group_id: d.groupId,
      n: d.chosen.length,
      now: d.now,
      seed_id: d.seed.id,
      nonce: d.seed.nonce,
      client_seed: d.seed.clientSeed,
      boxes: d.chosen.map((c) => ({ g: wonGoodsRow(d.userId, wonGoodsOf(c.prize), d.now), r: record(c) })),
    }
  })
  const { rows } = await db.executeQuery<{ outcomes: [number, boolean, number[], number][] }>(CompiledQuery.raw(roundText, [JSON.stringify(input), stamp]))
  return rows[0]!.outcomes.map(([, spent, ids, held]) => (spent ? { ids } : { held: Number(held) }))
}

const takeSeedQuery = compiledOnce(2, (db, id: number, nonce: number) =>
  db
    .updateTable('fair_seeds')
    .set((eb) => ({ nonce: eb('nonce', '+', 1) }))
    .where('id', '=', id)
    .where('nonce', '=', nonce)
    .where('revealed_at', 'is', null),
)

/**
 * A draw on SQLite whose seed in use is already read (`stampAndSeeds`) and whose goods are derived from it:
 * spends the boxes, takes the counter the goods were derived from and keeps the goods and their records.
 * Answers the warehouse ids box by box, or null when too few boxes are held, in which case nothing changed.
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
  // PostgreSQL keeps these draws a round of the batch at a time (`drawRound`).
  throw new Error('a draw on PostgreSQL is kept by drawRound')
}
