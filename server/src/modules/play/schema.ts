import { z } from 'zod'

import { mobile } from '../../http/schema'

const fen = z.number().int().min(0).max(100_000_000)
/**
 * Null means no limit of one's own, while 0 is a real limit that refuses any paid order.
 */
const limitFen = fen.nullable()

export const birthDateBody = z.object({
  birthDate: z
    .string()
    .max(10)
    .regex(/^\d{4}-\d{2}-\d{2}$/, '请输入正确的出生日期'),
})

/** The birth date a user stated and what it means for buying boxes. */
export const birthDateAnswer = z.object({
  birthDate: z.string().nullable(),
  age: z.number().nullable(),
  /** A guardian must confirm before the first purchase (8 to 17). */
  guardianRequired: z.boolean(),
  guardianConfirmed: z.boolean(),
  /** The confirmed guardian's number, masked, where their codes go. */
  guardianPhone: z.string().nullable(),
  /** The monthly limit the guardian set below the minors' cap, in fen; null: the cap itself. */
  guardianMonthlyFen: limitFen,
  /** Box purchases are refused (under 8). */
  refused: z.boolean(),
  /** The operator requires a real-name check, and whether it passed. */
  identityRequired: z.boolean(),
  identityVerified: z.boolean(),
})
export type BirthDateAnswer = z.infer<typeof birthDateAnswer>

/** Limits in fen; null is no limit. */
export const limitsBody = z.object({ dailyFen: limitFen, monthlyFen: limitFen })
export type Limits = z.infer<typeof limitsBody>

export const limitsAnswer = limitsBody.extend({
  /** A raise waiting for its day: the limits then and when they take effect. */
  pending: limitsBody.extend({ effectiveAt: z.number() }).nullable(),
  /** The minors' cap (or the guardian's lower one) in force for this user, else null. */
  minorMonthlyFen: limitFen,
  todayFen: fen,
  monthFen: fen,
})
export type LimitsAnswer = z.infer<typeof limitsAnswer>

export const guardianCodeBody = z.object({ phone: mobile })
export const guardianConfirmBody = z.object({
  phone: mobile,
  smsCode: z.string().regex(/^\d{6}$/, '请输入6位验证码'),
  monthlyFen: limitFen.optional().default(null),
})

export const guardianLimitBody = z.object({
  smsCode: z.string().regex(/^\d{6}$/, '请输入6位验证码'),
  monthlyFen: limitFen,
})

/**
 * Only the length of `idNumber` is bounded here; the service upper-cases it before testing the
 * check character, so a final "x" passes.
 */
export const identityBody = z.object({
  realName: z
    .string()
    .trim()
    .min(2)
    .max(30)
    .regex(/^[^<>\d]*$/, '请输入正确的姓名'),
  idNumber: z.string().trim().max(18),
})

const count = z.number().int().min(0).max(1_000_000)

/**
 * `stretchStart` must come back exactly as answered, or `timeSteps` is ignored.
 */
export const reminderMark = z.object({ spendSteps: count, stretchStart: z.number().int().min(0), timeSteps: count })

export const reminderAnswer = reminderMark.extend({
  reason: z.enum(['spend', 'time']).nullable(),
  todayFen: fen,
  drawingMinutes: z.number().int(),
})
