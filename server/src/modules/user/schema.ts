import { z } from 'zod'

/** The signed-in user. */
export const userRecord = z.object({
  uid: z.number(),
  mobile: z.string(),
  nickname: z.string(),
  /** Picture address of the avatar; empty for the built-in one. */
  portrait: z.string(),
  inviteCode: z.string(),
  /** Epoch milliseconds of registration. */
  createTime: z.number(),
})
export type UserRecord = z.infer<typeof userRecord>

/** The user as the user centre reads it: the record and the wallet balance. */
export const userWithBalance = userRecord.extend({
  /** The wallet balance, yuan. */
  money: z.number(),
})
export type UserWithBalance = z.infer<typeof userWithBalance>
