/*
 * Describes what the fair-play and statistics routes accept and answer. The page, list and export
 * reuse the same row schemas, whose seed fields mirror what `verifyDraw` and `verifySuperBox`
 * take, so both sides must change together.
 */
import { z } from 'zod'

import { pageOf } from '../../http/envelope'

const hex64 = z.string().regex(/^[0-9a-f]{64}$/)
const grade = z.number().int().min(1).max(4)

/**
 * Trimming comes first, so a seed of blanks fails as empty. The range leaves out spaces but allows
 * colons: "a:1" with nonce 2 and box 0 hashes as "a:1:2:0", still unambiguous because the last two
 * parts are numbers.
 */
export const clientSeedBody = z.object({
  clientSeed: z
    .string()
    .trim()
    .min(1, '请输入客户端种子')
    .max(64, '客户端种子最多64个字符')
    .regex(/^[\x21-\x7e]+$/, '客户端种子只能包含字母、数字和符号'),
})

export const seedAnswer = z.object({ serverSeedHash: hex64, clientSeed: z.string(), nonce: z.number().int() })
export const rotateAnswer = z.object({ revealedServerSeed: hex64, serverSeedHash: hex64 })

/**
 * `revealedServerSeed` is also null on a verifiable draw while its seed is in use.
 */
export const drawRow = z.object({
  id: z.number(),
  groupId: z.number(),
  groupName: z.string(),
  goodsName: z.string(),
  warehouseId: z.number(),
  createdAt: z.number(),
  /** False for a draw made before draws had seeds ("未启用可验证"): every seed field is null. */
  verifiable: z.boolean(),
  serverSeedHash: hex64.nullable(),
  clientSeed: z.string().nullable(),
  nonce: z.number().int().nullable(),
  index: z.number().int().nullable(),
  grade,
  prizeId: z.number(),
  weights: z.tuple([z.number(), z.number(), z.number(), z.number()]).nullable(),
  gradePool: z.array(z.number()).nullable(),
  revealedServerSeed: hex64.nullable(),
})

/**
 * The seed fields are not nullable because `rollHistory` inner-joins the seed. `odds` is a
 * percentage: at 30, rolls 0–29 win.
 */
export const rollRow = z.object({
  id: z.number(),
  kind: z.literal('superBox'),
  createdAt: z.number(),
  serverSeedHash: hex64,
  clientSeed: z.string(),
  nonce: z.number().int(),
  index: z.number().int(),
  odds: z.number().int(),
  won: z.boolean(),
  revealedServerSeed: hex64.nullable(),
})

export const drawPage = pageOf(drawRow)
export const rollList = z.array(rollRow)
export const drawExport = z.object({ exportedAt: z.number(), draws: z.array(drawRow), rolls: rollList })

export const statsAnswer = z.object({
  groupId: z.number(),
  groupName: z.string(),
  since: z.number(),
  recentTotal: z.number(),
  allTotal: z.number(),
  recentPromised: z.number(),
  grades: z.array(
    z.object({
      grade,
      odds: z.string(),
      share: z.number(),
      recentDraws: z.number(),
      allDraws: z.number(),
      expectedLow: z.number(),
      expectedHigh: z.number(),
      recentNatural: z.number(),
    }),
  ),
  weightChanges: z.array(z.object({ weights: z.tuple([z.number(), z.number(), z.number(), z.number()]), changedAt: z.number() })),
})
