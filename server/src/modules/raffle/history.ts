/** A user's draw history with what it takes to recompute each draw, for the verification screen and exports. */
import './tables'

import type { AppContext } from '../../context'
import { offsetOf, type Page } from '../../http/paging'
import type { DrawRecordInputs, SuperBoxRecordInputs, UnseededDrawInputs } from './derive'

/** A draw of the history: with its inputs, or without any when it was made before draws had seeds. */
export type FairDrawRow = {
  id: number
  groupId: number
  groupName: string
  goodsName: string
  warehouseId: number
  createdAt: number
} & (
  | (DrawRecordInputs & { verifiable: true; revealedServerSeed: string | null })
  // Said in so many words, so that an export read by eye tells these apart too.
  | (UnseededDrawInputs & { verifiable: false; revealedServerSeed: null })
)

/** A yes or no taken from the user's seeds. */
export interface FairRollRow extends SuperBoxRecordInputs {
  id: number
  kind: 'superBox'
  createdAt: number
  serverSeedHash: string
  clientSeed: string
  nonce: number
  index: number
  revealedServerSeed: string | null
}

/** Most draws one export carries. */
export const EXPORT_LIMIT = 10_000

const weightsOf = (text: string): [number, number, number, number] => {
  const [a = 0, b = 0, c = 0, d = 0] = text.split(',').map(Number)
  return [a, b, c, d]
}

function query(ctx: AppContext, userId: number) {
  return (
    ctx.db
      .selectFrom('raffle_draws as d')
      // Draws made before seeds existed have none; they are listed all the same, marked as such.
      .leftJoin('fair_seeds as s', (j) => j.onRef('s.id', '=', 'd.seed_id').on('s.user_id', '=', userId))
      .innerJoin('raffle_groups as g', 'g.id', 'd.group_id')
      .innerJoin('raffle_prizes as p', 'p.id', 'd.prize_id')
      .where('d.user_id', '=', userId)
  )
}

async function rowsOf(ctx: AppContext, userId: number, limit: number, offset: number): Promise<FairDrawRow[]> {
  const rows = await query(ctx, userId)
    .select([
      'd.id',
      'd.group_id',
      'g.group_name',
      'p.goods_name',
      'd.grade',
      'd.prize_id',
      'd.warehouse_goods_id',
      'd.client_seed',
      'd.nonce',
      'd.box_index',
      'd.weights',
      'd.grade_pool',
      'd.created_at',
      's.server_seed_hash',
      's.server_seed',
      's.revealed_at',
    ])
    // Newest first by time, then id, as a user's draws are indexed by time (ids follow time as draws are written).
    .orderBy('d.created_at', 'desc')
    .orderBy('d.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((r): FairDrawRow => {
    const common = {
      id: r.id,
      groupId: r.group_id,
      groupName: r.group_name,
      goodsName: r.goods_name,
      warehouseId: r.warehouse_goods_id,
      createdAt: Number(r.created_at),
      grade: r.grade,
      prizeId: r.prize_id,
    }
    if (r.server_seed_hash === null || r.server_seed === null || r.nonce === null || r.box_index === null) {
      const none = { serverSeedHash: null, clientSeed: null, nonce: null, index: null, weights: null, gradePool: null, revealedServerSeed: null }
      return { ...common, verifiable: false, ...none }
    }
    return {
      ...common,
      verifiable: true,
      serverSeedHash: r.server_seed_hash,
      clientSeed: r.client_seed ?? '',
      nonce: Number(r.nonce),
      index: Number(r.box_index),
      weights: weightsOf(r.weights ?? ''),
      gradePool: (r.grade_pool ?? '').split(',').filter(Boolean).map(Number),
      // The seed in use stays secret: showing it would let anyone foresee the next draws.
      revealedServerSeed: r.revealed_at === null ? null : r.server_seed,
    }
  })
}

/** Most rolls listed; a user has one super box. */
const ROLL_LIMIT = 100

export async function rollHistory(ctx: AppContext, userId: number): Promise<FairRollRow[]> {
  const rows = await ctx.db
    .selectFrom('fair_rolls as r')
    .innerJoin('fair_seeds as s', 's.id', 'r.seed_id')
    .select([
      'r.id',
      'r.kind',
      'r.client_seed',
      'r.nonce',
      'r.box_index',
      'r.odds',
      'r.won',
      'r.created_at',
      's.server_seed_hash',
      's.server_seed',
      's.revealed_at',
    ])
    .where('r.user_id', '=', userId)
    .where('s.user_id', '=', userId)
    .orderBy('r.id', 'desc')
    .limit(ROLL_LIMIT)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    kind: r.kind,
    createdAt: Number(r.created_at),
    serverSeedHash: r.server_seed_hash,
    clientSeed: r.client_seed,
    nonce: Number(r.nonce),
    index: Number(r.box_index),
    odds: Number(r.odds),
    won: Number(r.won) === 1,
    revealedServerSeed: r.revealed_at === null ? null : r.server_seed,
  }))
}

export async function drawHistory(ctx: AppContext, userId: number, page: { pageNum: number; pageSize: number }): Promise<Page<FairDrawRow>> {
  const [rows, total] = await Promise.all([
    rowsOf(ctx, userId, page.pageSize, offsetOf(page)),
    query(ctx, userId)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(total.n) }
}

/** The newest draws, as `npm run verify-draws` reads them. */
export async function exportDraws(ctx: AppContext, userId: number) {
  const [draws, rolls] = await Promise.all([rowsOf(ctx, userId, EXPORT_LIMIT, 0), rollHistory(ctx, userId)])
  return { exportedAt: ctx.now(), draws, rolls }
}
