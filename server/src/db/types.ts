import type { Generated } from 'kysely'

/**
 * The tables of the database. The core tables stand here; each area adds its own from its module folder
 * (`declare module '../../db/types' { interface Database { … } }`), so areas stay apart and Kysely still
 * sees one schema. Times are epoch milliseconds, flags 0/1, money integer fen.
 */
export interface Database {
  users: UsersTable
  sessions: SessionsTable
}

export interface UsersTable {
  id: Generated<number>
  mobile: string | null
  nickname: Generated<string>
  avatar: Generated<string>
  invite_code: string
  inviter_id: number | null
  channel: Generated<string>
  created_at: number
  cancelled_at: number | null
}

export interface SessionsTable {
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
}
