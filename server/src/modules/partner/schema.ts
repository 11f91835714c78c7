import { z } from 'zod'

/** The partner's totals. Amounts in fen. */
export const partnerAmount = z.object({
  /** Total reward (every commission booked, less reversals). */
  amount: z.number(),
  /** Members invited. */
  downCount: z.number(),
  /** What can be withdrawn now: booked less paid out and pending. */
  available: z.number(),
})
export type PartnerAmount = z.infer<typeof partnerAmount>

export const inviteCount = z.object({ inviteUserNum: z.number() })
export type InviteCount = z.infer<typeof inviteCount>

/** 1 under review, 2 an approved partner, anything else not a partner. */
export const agentStateRecord = z.object({ state: z.number(), reason: z.string() })
export type AgentState = z.infer<typeof agentStateRecord>

export const inviteInfoRecord = z.object({ inviteUrl: z.string(), inviteCode: z.string() })
export type InviteInfo = z.infer<typeof inviteInfoRecord>

export const earningsEntry = z.object({ userPhone: z.string(), newAmount: z.number(), optType: z.string(), logtime: z.string() })
export type EarningsEntry = z.infer<typeof earningsEntry>

export const memberEntry = z.object({ userPhone: z.string(), level: z.union([z.literal(1), z.literal(2), z.literal(3)]), createTime: z.string() })
export type MemberEntry = z.infer<typeof memberEntry>

export const withdrawalRecord = z.object({
  id: z.number(),
  /** 1 pending, 2 approved, 3 rejected. */
  state: z.number(),
  amount: z.number(),
  info: z.string(),
  applyTime: z.string(),
})
export type WithdrawalRecord = z.infer<typeof withdrawalRecord>
