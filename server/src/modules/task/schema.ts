/*
 * Describes the data of the task area, from home hints and task lists to claimed rewards and the
 * super box. One reward shape covers series, goods and coupons, so kind-specific fields are
 * optional and the prize type decides which are filled.
 */
import { z } from 'zod'

const taskLine = z.object({ taskContent: z.string() })

export const homeSpecialTasks = z.object({ specialTasks: taskLine.nullable(), achieveTasks: taskLine.nullable() })
export type HomeSpecialTasks = z.infer<typeof homeSpecialTasks>

/** "0" when a free box of the series `groupId` is waiting. */
export const inviteReward = z.object({ rewardNum: z.string(), groupId: z.number().nullable() })
export type InviteReward = z.infer<typeof inviteReward>

/**
 * `achieveCase` is capped at the target: 7 done of 5 reads 5.
 */
const taskRecord = z.object({
  taskId: z.number(),
  taskContent: z.string(),
  achieveCase: z.number(),
  taskTarget: z.number(),
  progressFlag: z.number(),
  taskType: z.number(),
  taskGenre: z.number(),
  prizeDes: z.string(),
  prizeNum: z.number(),
  groupUrl: z.string(),
  prizeId: z.number(),
  prizeType: z.number(),
})
const taskPage = z.object({ rows: z.array(taskRecord), total: z.number() })

/**
 * The count covers claimed tasks, not merely finished ones, while `total` is the number of rows.
 */
export const noviceTasks = z.object({ noviceCount: z.number(), noviceTaskVos: taskPage })
export const achieveTasks = z.object({ achieveCount: z.number(), achieveTaskVos: taskPage })

/** The reward itself (`class`): a box series, a goods or a coupon kind, by `prizeType`. */
const rewardClass = z.object({
  imgUrl: z.string().optional(),
  groupName: z.string().optional(),
  id: z.number().optional(),
  groupType: z.number().optional(),
  goodsImg: z.string().optional(),
  goodsName: z.string().optional(),
  goodsId: z.number().nullable().optional(),
  goodsPrice: z.number().optional(),
  couponPrice: z.number().optional(),
  couponTerm: z.number().optional(),
  couponName: z.string().optional(),
})

/**
 * `noviceRed` is 1 when this claim completes the novice series; `overdueTime` comes with coupons
 * only.
 */
export const claimedReward = z.object({
  prizeType: z.number(),
  prizeNum: z.number(),
  noviceRed: z.number(),
  class: rewardClass,
  overdueTime: z.string().optional(),
})

const couponConfig = z.object({ couponPrice: z.number(), couponTerm: z.number(), couponName: z.string() })

/**
 * A series fills `groupType` and `values`: goods for 1, coupons for 2, with `delTime` in hours (3
 * days gives 72). Goods prices are in yuan, coupon amounts in fen.
 */
export const prizeDetails = z.object({
  isNovice: z.number().optional(),
  groupType: z.number().optional(),
  values: z
    .array(
      z.object({
        goodsImg: z.string().optional(),
        goodsGrade: z.number().optional(),
        goodsName: z.string().optional(),
        marketPrice: z.number().optional(),
        couponPrice: z.number().optional(),
        couponTerm: z.number().optional(),
        couponName: z.string().optional(),
        delTime: z.number().optional(),
      }),
    )
    .optional(),
  goodsImg: z.string().optional(),
  goodsName: z.string().optional(),
  goodsPrice: z.number().optional(),
  couponConfig: couponConfig.optional(),
  overdueTime: z.string().optional(),
})

/**
 * Odds of finished tasks add up to at most 100; `isReceive` turns 1 on opening, even without a
 * win.
 */
export const superBoxOdds = z.object({ superOdds: z.number(), isReceive: z.number() })
/**
 * `state` is 2 when done, 1 before; no claimed state exists here.
 */
export const superBoxTask = z.object({ id: z.number(), dis: z.string(), prizeNum: z.number(), rewardDescription: z.string(), state: z.number() })
