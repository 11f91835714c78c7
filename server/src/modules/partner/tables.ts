import type { Generated } from 'kysely'

/** 1 under review, 2 approved partner, 3 refused (may apply again). */
export const AgentState = { review: 1, approved: 2, refused: 3 } as const

export interface PartnerAgentsTable {
  id: Generated<number>
  user_id: number
  name: string
  phone: string
  wechat_no: string
  state: number
  reason: Generated<string>
  applied_at: number
  /** Kept once set, so the task centre can count when a user became a partner. */
  approved_at: number | null
  refused_at: number | null
}

/** 1 pending, 2 paid out, 3 refused (the amount went back to the balance). */
export const WithdrawalState = { pending: 1, paid: 2, refused: 3 } as const

export interface PartnerWithdrawalsTable {
  id: Generated<number>
  user_id: number
  amount_fen: number
  payee_name: string
  pay_account: string
  state: number
  info: Generated<string>
  provider: Generated<string>
  transfer_no: Generated<string>
  applied_at: number
  decided_at: number | null
}

declare module '../../db/types' {
  interface Database {
    partner_agents: PartnerAgentsTable
    partner_withdrawals: PartnerWithdrawalsTable
  }
}
