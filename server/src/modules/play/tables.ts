import type { Generated } from 'kysely'

/**
 * A user's safe-play settings: the birth date they stated, the guardian who confirmed a minor's
 * purchases, and their own spending limits in fen (null: none). A raise waits in `pending_*` until
 * `pending_from`. The row is also what racing pay orders of one user lock.
 */
export interface PlayProfilesTable {
  user_id: number
  birth_date: string | null
  guardian_phone: string | null
  guardian_confirmed_at: number | null
  /** A lower monthly limit the guardian chose, below the minors' cap. */
  guardian_monthly_fen: number | null
  /** When a real-name check passed; the name and number themselves are not kept. */
  identity_verified_at: number | null
  daily_fen: number | null
  monthly_fen: number | null
  pending_set: Generated<number>
  pending_daily_fen: number | null
  pending_monthly_fen: number | null
  pending_from: number | null
  updated_at: number
}

/** The code last sent to a guardian's number, kept as an HMAC. */
export interface GuardianCodesTable {
  user_id: number
  phone: string
  code_hash: string
  tries: Generated<number>
  sent_at: number
  expires_at: number
}

/**
 * The spending reminders a user was last shown: 500-yuan steps of the China day `day`, and half hours of
 * the stretch of drawing that began at `stretch_start`.
 */
export interface SpendingRemindersTable {
  user_id: number
  day: string
  spend_steps: number
  stretch_start: number
  time_steps: number
  updated_at: number
}

declare module '../../db/types' {
  interface Database {
    spending_reminders: SpendingRemindersTable
    play_profiles: PlayProfilesTable
    guardian_codes: GuardianCodesTable
  }
}
