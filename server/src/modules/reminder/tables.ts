/** A reminder the user asked not to see again: 1 the promotion slides (for the day), 2 the exchange rules. */
export interface RemindersTable {
  user_id: number
  type: number
  saved_at: number
}

declare module '../../db/types' {
  interface Database {
    reminders: RemindersTable
  }
}
