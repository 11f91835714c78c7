import './tables'

import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'

import type { AppContext } from '../context'
import type { DB } from '../db'
import { changed, type Tx } from '../db/tx'
import { hit, hits } from '../http/counters'
import { refuse } from '../http/envelope'

export const CODE_LIFETIME_MS = 5 * 60_000
export const RESEND_AFTER_MS = 60_000
export const MAX_TRIES = 5
/** Per number: codes sent a day, and wrong guesses an hour over all its codes. */
export const CODES_PER_DAY = 10
export const WRONG_GUESSES_PER_HOUR = 10
const DAY = 86_400_000
const HOUR = 3_600_000

// Keyed by the code HMAC of the number, so the counters hold no number in the clear.
const sendsKey = (secret: string, phone: string) => `sms-sends:${codeHmac(secret, phone, 'sends')}`
const guessesKey = (secret: string, phone: string) => `sms-guesses:${codeHmac(secret, phone, 'guesses')}`

/** Bound to the number, so a code seen for one number is worth nothing for another. */
function codeHmac(secret: string, phone: string, code: string): string {
  return createHmac('sha256', secret).update(`${phone}:${code}`).digest('hex')
}

/**
 * Makes a new code for the number and keeps only its HMAC; refuses while the last one is younger than
 * 60 s. One upsert decides, so two requests at once cannot both send.
 */
export async function issueCode(ctx: AppContext, phone: string): Promise<string> {
  const now = ctx.now()
  // Checked before and counted after the send decided by the upsert, which lets one request a minute through.
  if ((await hits(ctx.db, sendsKey(ctx.config.codeSecret, phone), now)) >= CODES_PER_DAY) throw refuse('今日验证码发送次数已达上限，请明天再试')
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const fresh = { code_hmac: codeHmac(ctx.config.codeSecret, phone, code), sent_at: now, expires_at: now + CODE_LIFETIME_MS, tries: 0, used: 0 }
  const result = await ctx.db
    .insertInto('sms_codes')
    .values({ phone, ...fresh })
    .onConflict((oc) =>
      oc
        .column('phone')
        .doUpdateSet(fresh)
        .where('sms_codes.sent_at', '<=', now - RESEND_AFTER_MS),
    )
    .executeTakeFirst()
  if (Number(result.numInsertedOrUpdatedRows ?? 0) === 0) {
    const last = await ctx.db.selectFrom('sms_codes').select('sent_at').where('phone', '=', phone).executeTakeFirst()
    const wait = last ? Math.max(1, Math.ceil((Number(last.sent_at) + RESEND_AFTER_MS - now) / 1000)) : 60
    throw refuse(`验证码已发送，请${wait}秒后再试`)
  }
  await hit(ctx.db, sendsKey(ctx.config.codeSecret, phone), DAY, now)
  return code
}

/** Takes back a code that could not be delivered, so the user may ask again at once. */
export async function withdrawCode(ctx: AppContext, phone: string, code: string): Promise<void> {
  await ctx.db
    .deleteFrom('sms_codes')
    .where('phone', '=', phone)
    .where('code_hmac', '=', codeHmac(ctx.config.codeSecret, phone, code))
    .execute()
}

/** Whether a code was sent to the number within its lifetime. */
export async function hasRecentCode(db: DB, phone: string, now: number): Promise<boolean> {
  const row = await db.selectFrom('sms_codes').select('phone').where('phone', '=', phone).where('expires_at', '>', now).executeTakeFirst()
  return row !== undefined
}

export type CodeCheck = { ok: true } | { ok: false; msg: string }

/**
 * Spends one try of the number's code and, when it matches, uses the code up. The try is counted by a
 * conditional update before the comparison, so racing guesses cannot exceed five between them; the
 * caller commits the try even when the answer is a refusal.
 */
export async function checkCode(tx: Tx, ctx: AppContext, phone: string, code: string): Promise<CodeCheck> {
  const now = ctx.now()
  const guesses = guessesKey(ctx.config.codeSecret, phone)
  if ((await hits(tx, guesses, now)) >= WRONG_GUESSES_PER_HOUR) return { ok: false, msg: '验证码错误次数过多，请1小时后再试' }
  const tried = await tx
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('phone', '=', phone)
    .where('used', '=', 0)
    .where('tries', '<', MAX_TRIES)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  if (changed(tried) === 0) return { ok: false, msg: '验证码已失效，请重新获取' }
  const row = await tx.selectFrom('sms_codes').select(['code_hmac', 'tries']).where('phone', '=', phone).executeTakeFirstOrThrow()
  const expected = Buffer.from(row.code_hmac, 'hex')
  const given = Buffer.from(codeHmac(ctx.config.codeSecret, phone, code), 'hex')
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
    await hit(tx, guesses, HOUR, now)
    const left = MAX_TRIES - Number(row.tries)
    return { ok: false, msg: left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取' }
  }
  const used = await tx.updateTable('sms_codes').set({ used: 1 }).where('phone', '=', phone).where('used', '=', 0).executeTakeFirst()
  return changed(used) === 1 ? { ok: true } : { ok: false, msg: '验证码已失效，请重新获取' }
}

/** Forgets every code of a number (account cancellation); its counters stay, or cancelling would lift the limits. */
export async function forgetCodesOf(db: DB, phone: string): Promise<void> {
  await db.deleteFrom('sms_codes').where('phone', '=', phone).execute()
}
