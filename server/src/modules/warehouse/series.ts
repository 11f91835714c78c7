/**
 * What held boxes show and check of their series (box lines, gifts). The raffle area owns the series and
 * registers the lookup, so the areas below it never reach into the raffle area.
 */
import type { DbOrTx } from '../../shared/db'

export interface SeriesFacts {
  name: string
  /** Picture path under the file base address. */
  img: string
  priceFen: number
  drawNum: string
  giveState: number
  /** Coupon boxes open into coupons, not goods. */
  kind: 'goods' | 'coupon'
  /** Every goods of the pool may be exchanged for shop credit. */
  convertible: boolean
}

export type SeriesLookup = (db: DbOrTx, ids: number[]) => Promise<Map<number, SeriesFacts>>

let lookup: SeriesLookup | null = null

export function registerSeriesLookup(registered: SeriesLookup): void {
  lookup = registered
}

export function seriesFacts(db: DbOrTx, ids: number[]): Promise<Map<number, SeriesFacts>> {
  if (!lookup) throw new Error('no series lookup registered')
  return lookup(db, ids)
}
