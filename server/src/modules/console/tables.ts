import type { Generated } from 'kysely'

declare module '../../db/types' {
  interface Database {
    operators: OperatorsTable
    operator_sessions: OperatorSessionsTable
  }
}

/** A person who runs the service. Never a phone user: own table, own sessions. */
export interface OperatorsTable {
  id: Generated<number>
  username: string
  role: string
  password_hash: string
  /** 1 while the one-time password printed at creation (or reset) has not been replaced. */
  must_change_password: Generated<number>
  /** The TOTP secret, encrypted under the server's code secret; null until enrolled. */
  totp_sealed: string | null
  /** The last time step whose code was accepted: a code is good once. */
  totp_last_step: number | null
  failed_count: Generated<number>
  locked_until: number | null
  disabled: Generated<number>
  created_at: number
}

export interface OperatorSessionsTable {
  token_hash: string
  operator_id: number
  purpose: 'console' | 'setup'
  created_at: number
  last_seen_at: number
  expires_at: number
}
