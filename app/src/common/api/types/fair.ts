import type { FairDrawRow, FairRollRow } from '@server/modules/raffle/history'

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

/** One box of the user's draw history with what it takes to recompute it (nothing, for a draw made before seeds). */
export type FairDraw = FairDrawRow

/** A super-box opening with the seeds its yes or no came from. */
export type FairRoll = FairRollRow

/** What came out of a series over the last 30 days and all time, beside its published odds. */
export type { GradeStats, SeriesStats } from '@server/modules/raffle/stats'
