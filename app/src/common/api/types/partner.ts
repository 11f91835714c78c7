/** Records of the partner area, as the back end declares them. Amounts in fen. */
export type { AgentState, EarningsEntry, InviteCount, InviteInfo, MemberEntry, PartnerAmount, WithdrawalRecord } from '@server/modules/partner/schema'

export interface PartnerApplication {
  name: string
  phone: string
  wechatNo: string
}

/** 0 every level, 1 to 3 that level below the partner. */
export type MemberLevel = 0 | 1 | 2 | 3

export interface WithdrawalRequest {
  /** Fen. */
  amount: number
  payAccountName: string
  payAccount: string
}

/** A date range as year-month-day texts. */
export interface DateRange {
  startTime: string
  endTime: string
}

/** A page of a list that can grow. */
export interface PageQuery {
  pageNum: number
  pageSize: number
}
