import type { AppContext } from '../../src/context'
import { inTransaction } from '../../src/db/tx'
import type { Weights } from '../../src/modules/raffle/draw'
import { addBoxes, addWonGoods } from '../../src/modules/warehouse/service'

/**
 * Every field is optional; makeSeries fills in what a test leaves out.
 */
export interface SeriesSpec {
  name?: string
  priceFen?: number
  weights?: Weights
  kind?: 'goods' | 'coupon'
  /** How many goods of each grade the pool holds. */
  pool?: Partial<Record<1 | 2 | 3 | 4, number>>
  exchangeable?: boolean
}

/** A series with a small pool; answers its id. */
export async function makeSeries(ctx: AppContext, spec: SeriesSpec = {}): Promise<number> {
  // Without weights the four columns are left out of the insert, so the table's own defaults
  // apply.
  const w = spec.weights
  const group = await ctx.db
    .insertInto('raffle_groups')
    .values({
      group_name: spec.name ?? '测试盲盒',
      price_fen: spec.priceFen ?? 990,
      img_url: 'raffle/box.svg',
      capital_img: 'raffle/box.svg',
      draw_num: '1,3,5,10',
      give_state: 0,
      kind: spec.kind ?? 'goods',
      ...(w ? { weight_1: w[1], weight_2: w[2], weight_3: w[3], weight_4: w[4] } : {}),
      sort: 0,
      enabled: 1,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const pool = spec.pool ?? { 1: 2, 2: 2, 3: 1, 4: 1 }
  // Object.entries turns the grades into strings, hence Number(grade) below. The second goods of
  // grade 2 is priced 2 × 10000 + 1 × 100 = 20100 fen.
  for (const [grade, n] of Object.entries(pool)) {
    for (let i = 0; i < (n ?? 0); i++) {
      await ctx.db
        .insertInto('raffle_prizes')
        .values({
          group_id: group.id,
          goods_name: `${grade}级商品${i + 1}`,
          goods_img: `raffle/g${grade}.svg`,
          market_price_fen: Number(grade) * 10_000 + i * 100,
          grade: Number(grade),
          exchangeable: spec.exchangeable === false ? 0 : 1,
          shop_goods_id: null,
          sort: i,
        })
        .execute()
    }
  }
  return group.id
}

/** A series of 29.90 yuan a box that the web-order offer sells at 9.90; answers its id. */
export async function offerSeries(ctx: AppContext): Promise<number> {
  const groupId = await makeSeries(ctx, { name: '活动盲盒', priceFen: 2990 })
  await ctx.db.insertInto('tg_offers').values({ group_id: groupId, price_fen: 990, title: '9.9元抽旗舰手机盲盒' }).execute()
  return groupId
}

/**
 * Both the box count and its bookkeeping run in one transaction, which is what addBoxes is handed.
 */
export function giveBoxes(ctx: AppContext, userId: number, groupId: number, count: number): Promise<void> {
  return inTransaction(ctx.db, (tx) => addBoxes(tx, userId, groupId, count))
}

/** `n` won goods of the series held by the user, 奖品0, 奖品1, … worth 10.00, 10.01, … yuan; answers their ids. */
export function winGoods(ctx: AppContext, userId: number, groupId: number, n: number, at: number, exchangeable = true): Promise<number[]> {
  const goods = Array.from({ length: n }, (_, i) => ({
    groupId,
    prizeId: 1,
    shopGoodsId: 7,
    goodsName: `奖品${i}`,
    goodsImg: 'raffle/g1.svg',
    marketPriceFen: 1000 + i,
    grade: 1,
    exchangeable,
  }))
  return inTransaction(ctx.db, (tx) => addWonGoods(tx, userId, goods, at))
}

/** A small deterministic generator (mulberry32): the same numbers on every run, so bounds never flake. */
export function seededRandom(seed: number): (max: number) => number {
  // The state is kept as an unsigned 32-bit number, and each call advances it, so the results
  // depend on the order of calls.
  let a = seed >>> 0
  return (max) => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    const u = ((t ^ (t >>> 14)) >>> 0) / 4294967296
    // u is at least 0 and below 1, so the result runs from 0 to max - 1: 0.5 with a max of 10
    // gives 5.
    return Math.floor(u * max)
  }
}
