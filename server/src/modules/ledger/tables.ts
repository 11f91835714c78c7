import type { Generated } from 'kysely'

/** `commission`: a partner's reward, paid out by withdrawals; `wallet`: money loaded to spend in the shop. */
export type LedgerAccount = 'commission' | 'wallet'

export interface LedgerAccountsTable {
  id: Generated<number>
  user_id: number
  account: LedgerAccount
  balance_fen: number
}

export interface LedgerEntriesTable {
  id: Generated<number>
  user_id: number
  account: LedgerAccount
  amount_fen: number
  kind: string
  source: string
  pay_order_id: number | null
  /** For commission: the invited member whose purchase earned it. */
  member_id: number | null
  created_at: number
}

declare module '../../db/types' {
  interface Database {
    ledger_accounts: LedgerAccountsTable
    ledger_entries: LedgerEntriesTable
  }
}
