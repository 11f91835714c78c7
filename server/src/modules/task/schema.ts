import { z } from 'zod'

const taskLine = z.object({ taskContent: z.string() })

export const homeSpecialTasks = z.object({ specialTasks: taskLine.nullable(), achieveTasks: taskLine.nullable() })
export type HomeSpecialTasks = z.infer<typeof homeSpecialTasks>

/** "0" when a free box of the series `groupId` is waiting. */
export const inviteReward = z.object({ rewardNum: z.string(), groupId: z.number().nullable() })
export type InviteReward = z.infer<typeof inviteReward>
