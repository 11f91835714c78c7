/**
 * The warehouse: unopened boxes and won goods. Other areas change them only through these functions,
 * each a guarded update, so a box is never spent twice and a won goods sits in exactly one shipment.
 */
import './tables'

import { type Selectable, sql } from 'kysely'

import { changed, type Tx } from '../../db/tx'
import { AppError, Code, refuse } from '../../http/envelope'
import type { DbOrTx } from '../../shared/db'
import type { GoodsState, WarehouseGoodsTable } from './tables'

/** How long an exchangeable won goods may still be shipped. */
export const SHIP_DEADLINE_MS = 30 * 86_400_000

export interface HeldGoods {
  id: number
  userId: number
  groupId: number
  prizeId: number
  shopGoodsId: number | null
  goodsName: string
  /** Path under the file base address. */
  goodsImg: string
  marketPriceFen: number
  grade: number
  exchangeable: boolean
  state: GoodsState
  orderId: number | null
  wonAt: number
  shipDeadline: number | null
}

export interface WonGoodsInput {
  groupId: number
  prizeId: number
  shopGoodsId: number | null
  goodsName: string
  goodsImg: string
  marketPriceFen: number
  grade: number
  exchangeable: boolean
  /** Set for a shop goods that an exchange put into the warehouse. */
  sourceExchangeId?: number
}

const goodsColumns = [
  'id',
  'user_id',
  'group_id',
  'prize_id',
  'shop_goods_id',
  'goods_name',
  'goods_img',
  'market_price_fen',
  'grade',
  'exchangeable',
  'state',
  'order_id',
  'won_at',
  'ship_deadline',
] as const

/** A won-goods row as `goodsColumns` selects it. */
type GoodsRow = Pick<Selectable<WarehouseGoodsTable>, (typeof goodsColumns)[number]>

export function toHeldGoods(r: GoodsRow): HeldGoods {
  return {
    id: r.id,
    userId: r.user_id,
    groupId: r.group_id,
    prizeId: r.prize_id,
    shopGoodsId: r.shop_goods_id,
    goodsName: r.goods_name,
    goodsImg: r.goods_img,
    marketPriceFen: Number(r.market_price_fen),
    grade: r.grade,
    exchangeable: r.exchangeable === 1,
    state: r.state,
    orderId: r.order_id,
    wonAt: Number(r.won_at),
    shipDeadline: r.ship_deadline === null ? null : Number(r.ship_deadline),
  }
}

/** Whether a held goods may still be shipped at `now`. */
export const shippable = (g: Pick<HeldGoods, 'shipDeadline'>, now: number): boolean => g.shipDeadline === null || g.shipDeadline > now

// ---------------------------------------------------------------- boxes

/** Puts `count` unopened boxes of a series into the user's warehouse. */
export async function addBoxes(tx: DbOrTx, userId: number, groupId: number, count: number, now = Date.now()): Promise<void> {
  if (!Number.isInteger(count) || count <= 0) throw new Error(`addBoxes: bad count ${count}`)
  await tx
    .insertInto('warehouse_boxes')
    .values({ user_id: userId, group_id: groupId, count, updated_at: now })
    .onConflict((oc) =>
      oc.columns(['user_id', 'group_id']).doUpdateSet({
        count: sql<number>`warehouse_boxes.count + ${count}`,
        updated_at: now,
      }),
    )
    .execute()
}

export async function heldBoxCount(db: DbOrTx, userId: number, groupId: number): Promise<number> {
  const row = await db.selectFrom('warehouse_boxes').select('count').where('user_id', '=', userId).where('group_id', '=', groupId).executeTakeFirst()
  return row ? Number(row.count) : 0
}

/**
 * Takes `count` boxes of a series out of the warehouse, or refuses with code 309 and `data.num`, the
 * boxes held. The guard is in the update itself, so racing draws can never spend the same box twice.
 */
export async function spendBoxes(tx: Tx, userId: number, groupId: number, count: number, now = Date.now()): Promise<void> {
  const result = await tx
    .updateTable('warehouse_boxes')
    .set({ count: sql<number>`count - ${count}`, updated_at: now })
    .where('user_id', '=', userId)
    .where('group_id', '=', groupId)
    .where('count', '>=', count)
    .executeTakeFirst()
  if (changed(result) === 1) return
  throw tooFewBoxes(await heldBoxCount(tx, userId, groupId))
}

/** The refusal of spending more boxes than the `num` held. */
export const tooFewBoxes = (num: number): AppError => new AppError(Code.tooFewBoxes, `盲盒数量不足，当前仅有${num}个`, { num })

/** The warehouse entry that holds a user's boxes of a series (its id is the client's `entrepotId`). */
export async function boxEntryOf(db: DbOrTx, userId: number, groupId: number): Promise<{ id: number; count: number } | null> {
  const row = await db.selectFrom('warehouse_boxes').select(['id', 'count']).where('user_id', '=', userId).where('group_id', '=', groupId).executeTakeFirst()
  return row ? { id: row.id, count: Number(row.count) } : null
}

// ---------------------------------------------------------------- won goods

/** The row of a won goods as it enters the warehouse, held. */
export function wonGoodsRow(userId: number, g: WonGoodsInput, now: number) {
  return {
    user_id: userId,
    group_id: g.groupId,
    prize_id: g.prizeId,
    shop_goods_id: g.shopGoodsId,
    goods_name: g.goodsName,
    goods_img: g.goodsImg,
    market_price_fen: g.marketPriceFen,
    grade: g.grade,
    exchangeable: g.exchangeable ? 1 : 0,
    state: 'held' as const,
    order_id: null,
    won_at: now,
    ship_deadline: g.exchangeable ? now + SHIP_DEADLINE_MS : null,
    state_changed_at: now,
    source_exchange_id: g.sourceExchangeId ?? null,
  }
}

/** Puts won goods into the warehouse, held; answers their warehouse ids in the order given. */
export async function addWonGoods(tx: Tx, userId: number, goods: WonGoodsInput[], now = Date.now()): Promise<number[]> {
  if (goods.length === 0) return []
  const rows = await tx
    .insertInto('warehouse_goods')
    .values(goods.map((g) => wonGoodsRow(userId, g, now)))
    .returning('id')
    .execute()
  // Ids are handed out row by row in the order of the values; the order RETURNING lists them in is not promised.
  return rows.map((r) => r.id).sort((a, b) => a - b)
}

/** The user's goods among `ids` that are held (not shipped, exchanged or in a shipment); others are left out. */
export async function listHeldGoods(db: DbOrTx, userId: number, ids: number[]): Promise<HeldGoods[]> {
  if (ids.length === 0) return []
  const rows = await db
    .selectFrom('warehouse_goods')
    .select(goodsColumns)
    .where('user_id', '=', userId)
    .where('state', '=', 'held')
    .where('id', 'in', [...new Set(ids)])
    .orderBy('id')
    .execute()
  return rows.map(toHeldGoods)
}

/** The goods a shipment or exchange order holds, whatever their state. */
export async function goodsOfOrder(db: DbOrTx, orderId: number): Promise<HeldGoods[]> {
  const rows = await db.selectFrom('warehouse_goods').select(goodsColumns).where('order_id', '=', orderId).orderBy('id').execute()
  return rows.map(toHeldGoods)
}

async function moveHeldGoods(
  tx: Tx,
  userId: number,
  ids: number[],
  orderId: number,
  to: GoodsState,
  rule: 'shippable' | 'exchangeable',
  now: number,
): Promise<void> {
  const unique = [...new Set(ids)]
  if (unique.length === 0) throw refuse('请选择商品')
  const result = await tx
    .updateTable('warehouse_goods')
    .set({ state: to, order_id: orderId, state_changed_at: now })
    .where('user_id', '=', userId)
    .where('state', '=', 'held')
    .where('id', 'in', unique)
    .$if(rule === 'shippable', (q) => q.where((eb) => eb.or([eb('ship_deadline', 'is', null), eb('ship_deadline', '>', now)])))
    .$if(rule === 'exchangeable', (q) => q.where('exchangeable', '=', 1))
    .executeTakeFirst()
  // All or nothing: the caller's transaction rolls back the rows already moved.
  if (changed(result) !== unique.length) {
    throw refuse(rule === 'shippable' ? '所选商品已提取、已置换或已过提取期限，请刷新后重试' : '所选商品已提取、已置换或不可置换，请刷新后重试')
  }
}

/**
 * Moves held goods into a shipment order. Refuses the whole set when any goods is not held by this user
 * (or its shipping deadline passed), so two shipments racing for the same goods end with one.
 */
export function reserveGoodsForShipment(tx: Tx, userId: number, ids: number[], orderId: number, now = Date.now()): Promise<void> {
  return moveHeldGoods(tx, userId, ids, orderId, 'shipping', 'shippable', now)
}

/** Holds exchangeable held goods for an exchange until it is paid; the whole set or nothing. */
export function reserveGoodsForExchange(tx: Tx, userId: number, ids: number[], exchangeId: number, now = Date.now()): Promise<void> {
  return moveHeldGoods(tx, userId, ids, exchangeId, 'exchanging', 'exchangeable', now)
}

/**
 * Moves the goods an order holds from one state to the next; back to held they leave the order. Answers how
 * many moved: goods already moved by a racing call are not moved again.
 */
async function moveGoodsOfOrder(tx: Tx, orderId: number, from: 'shipping' | 'exchanging', to: GoodsState, now: number): Promise<number> {
  const result = await tx
    .updateTable('warehouse_goods')
    .set(to === 'held' ? { state: to, order_id: null, state_changed_at: now } : { state: to, state_changed_at: now })
    .where('order_id', '=', orderId)
    .where('state', '=', from)
    .executeTakeFirst()
  return changed(result)
}

/** The exchange was paid: its goods are given up for good. Answers how many moved. */
export function markGoodsExchanged(tx: Tx, exchangeId: number, now = Date.now()): Promise<number> {
  return moveGoodsOfOrder(tx, exchangeId, 'exchanging', 'exchanged', now)
}

/** An exchange closed unpaid: its goods are held again. */
export function releaseGoodsOfExchange(tx: Tx, exchangeId: number, now = Date.now()): Promise<number> {
  return moveGoodsOfOrder(tx, exchangeId, 'exchanging', 'held', now)
}

/** The shipment left the warehouse: its goods are shipped. */
export function markGoodsShipped(tx: Tx, orderId: number, now = Date.now()): Promise<number> {
  return moveGoodsOfOrder(tx, orderId, 'shipping', 'shipped', now)
}

/** A shipment was closed unpaid or cancelled: its goods are held again. */
export function releaseGoodsOfOrder(tx: Tx, orderId: number, now = Date.now()): Promise<number> {
  return moveGoodsOfOrder(tx, orderId, 'shipping', 'held', now)
}
