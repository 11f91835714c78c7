import type { DrawRecordInputs } from '@draw/derive'

/** What the user may see of the server seed in use: its hash, never the seed. */
export interface FairSeed {
  serverSeedHash: string
  clientSeed: string
  /** The counter the next draw takes. */
  nonce: number
}

export interface RotatedSeed {
  revealedServerSeed: string
  /** The hash of the new seed now in use. */
  serverSeedHash: string
}

/** One box of the user's draw history with what it takes to recompute it. */
export interface FairDraw extends DrawRecordInputs {
  id: number
  groupId: number
  groupName: string
  goodsName: string
  warehouseId: number
  createdAt: number
  revealedServerSeed: string | null
}

export interface GradeStats {
  grade: number
  odds: string
  share: number
  recentDraws: number
  allDraws: number
  expectedLow: number
  expectedHigh: number
  recentNatural: number
}

/** What came out of a series over the last 30 days and all time, beside its published odds. */
export interface SeriesStats {
  groupId: number
  groupName: string
  since: number
  recentTotal: number
  allTotal: number
  recentPromised: number
  grades: GradeStats[]
  weightChanges: { weights: [number, number, number, number]; changedAt: number }[]
}
