/**
 * How far a user has come in each kind of task, counted from what really happened in the area that owns
 * it. One counter per `taskType`; an area plugs its own in with `registerTaskCounter`. A type without a
 * counter counts nothing yet, so its tasks stay open instead of being completed by calls alone.
 */
import type { DB } from '../../db'
import type { Tx } from '../../db/tx'
import { doneExchangesOf } from '../exchange/counts'
import { boxesGivenBy } from '../gift/service'
import { paidShipmentsOf } from '../order/service'
import { approvedAt } from '../partner/service'
import { boxesOpenedBy } from '../raffle/service'

export type TaskCounter = (db: DB | Tx, userId: number) => Promise<number>

/** What each `taskType` asks of the user; the client sends them to the place where it is done. */
export const TaskType = {
  /** Open boxes (home tab). */
  draw: 1,
  /** Give boxes to a friend (home tab, the showcase's give button). */
  give: 2,
  /** Ship won goods (warehouse). */
  ship: 3,
  /** Exchange won goods for shop credit (warehouse). */
  exchange: 4,
  /** Become an approved partner (partner screen). */
  partner: 5,
  /** Win goods of the 典藏 grade or better (home tab). */
  rareDraw: 6,
} as const

const counters = new Map<number, TaskCounter>([
  [TaskType.draw, (db, userId) => boxesOpenedBy(db, userId)],
  [TaskType.rareDraw, (db, userId) => boxesOpenedBy(db, userId, 3)],
  [TaskType.ship, (db, userId) => paidShipmentsOf(db, userId)],
  [TaskType.give, (db, userId) => boxesGivenBy(db, userId)],
  [TaskType.exchange, (db, userId) => doneExchangesOf(db, userId)],
  [TaskType.partner, async (db, userId) => ((await approvedAt(db, userId)) === null ? 0 : 1)],
])

export function registerTaskCounter(taskType: number, counter: TaskCounter): void {
  counters.set(taskType, counter)
}

/** The counts of the given task types for one user, each asked once. */
export async function progressOf(db: DB | Tx, userId: number, taskTypes: Iterable<number>): Promise<Map<number, number>> {
  const result = new Map<number, number>()
  for (const type of new Set(taskTypes)) {
    const counter = counters.get(type)
    result.set(type, counter ? await counter(db, userId) : 0)
  }
  return result
}
