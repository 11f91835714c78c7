/** Records of the partner area, as the back end sends them. Amounts in fen. */

export interface PartnerAmount {
  /** Total reward (every commission booked, less reversals), fen. */
  amount: number
  /** Members invited. */
  downCount: number
  /** What can be withdrawn now: booked less paid out and pending, fen. */
  available?: number
}

/** 1 under review, 2 an approved partner, anything else not a partner. */
export interface AgentState {
  state?: number
  reason?: string
}

export interface InviteInfo {
  inviteUrl: string
  inviteCode: string
}

export interface PartnerApplication {
  name: string
  phone: string
  wechatNo: string
}

export interface EarningsEntry {
  userPhone: string
  newAmount: number
  optType: string
  logtime: string
}

/** 0 every level, 1 to 3 that level below the partner. */
export type MemberLevel = 0 | 1 | 2 | 3

export interface MemberEntry {
  userPhone: string
  level: 1 | 2 | 3
  createTime: string
}

export interface WithdrawalRecord {
  id?: number
  /** 1 pending, 2 approved, 3 rejected. */
  state: number
  amount: number
  info?: string
  applyTime: string
}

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
