/** The birth date a user stated and what it means for buying boxes. */
export interface BirthDateState {
  birthDate: string | null
  age: number | null
  guardianRequired: boolean
  guardianConfirmed: boolean
  /** The confirmed guardian's number, masked: where the codes for changing the limit go. */
  guardianPhone: string | null
  /** The guardian's monthly limit in fen; null: the minors' cap of 200 yuan. */
  guardianMonthlyFen: number | null
  /** Under 8: box purchases are refused. */
  refused: boolean
  /** The operator requires a real-name check before box purchases, and whether it passed. */
  identityRequired: boolean
  identityVerified: boolean
}

/** Limits in fen; null is no limit. */
export interface Limits {
  dailyFen: number | null
  monthlyFen: number | null
}

export interface SpendingState extends Limits {
  /** A raise waiting for its day. */
  pending: (Limits & { effectiveAt: number }) | null
  /** The minors' cap in force for this user, if any. */
  minorMonthlyFen: number | null
  todayFen: number
  monthFen: number
}

export type { ReminderMark, ReminderAnswer as SpendingReminder } from '@server/modules/play/reminder'
