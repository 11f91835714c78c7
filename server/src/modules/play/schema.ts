/*
 * Zod shapes for the play routes' requests and answers. Bodies are checked for form only; whatever
 * depends on the clock or stored rows is decided in the service.
 */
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

export const birthDateAnswer = z.object({
  birthDate: z.string().nullable(),
  age: z.number().nullable(),
  guardianRequired: z.boolean(),
  guardianConfirmed: z.boolean(),
  guardianPhone: z.string().nullable(),
  guardianMonthlyFen: limitFen,
  refused: z.boolean(),
  identityRequired: z.boolean(),
  identityVerified: z.boolean(),
})

/**
 * Both fields must be sent: a client changing one limit repeats the other, since null asks for its
 * removal.
 */
export const limitsBody = z.object({ dailyFen: limitFen, monthlyFen: limitFen })

export const limitsAnswer = z.object({
  dailyFen: limitFen,
  monthlyFen: limitFen,
  pending: z.object({ dailyFen: limitFen, monthlyFen: limitFen, effectiveAt: z.number() }).nullable(),
  minorMonthlyFen: limitFen,
  todayFen: fen,
  monthFen: fen,
})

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
