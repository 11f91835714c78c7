/**
 * What a line of held boxes shows of its series. The raffle area owns the series and registers the
 * lookup, so the warehouse never reaches into the raffle area.
 */
import type { DbOrTx } from '../../shared/db'

export interface SeriesFacts {
  name: string
  /** Picture path under the file base address. */
  img: string
  priceFen: number
  drawNum: string
  giveState: number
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
