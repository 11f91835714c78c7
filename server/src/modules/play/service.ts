/**
 * Safe play: the birth date a user states once, a guardian's confirmation for minors, and spending
 * limits on boxes. The limits are checked in the transaction that creates a pay order, under a lock on
 * the user's profile row, so racing orders are counted one after the other.
 */
import './tables'

import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Selectable } from 'kysely'

import type { AppContext } from '../../context'
import { changed, inTransaction, type Tx } from '../../db/tx'
import { hit, hits } from '../../http/counters'
import { AppError, Code, refuse } from '../../http/envelope'
import type { DbOrTx } from '../../shared/db'
import { maskedPhone } from '../../shared/phone'
import { smsProvider } from '../../ucenter/sms'
import { boxSpendingSince } from '../pay/spending'
import { birthDateOfIdNumber, identityProvider, isIdNumber } from './identity'
import type { BirthDateAnswer, Limits, LimitsAnswer } from './schema'
import type { PlayProfilesTable } from './tables'
import { ageOn, dayStart, isCalendarDate, monthStart, nextDayStart, nextMonthStart } from './time'

/** No box sales below this age. */
export const MIN_AGE = 8
export const ADULT_AGE = 18
/** A minor's monthly box spending may never exceed this, in fen. */
export const MINOR_MONTHLY_CAP_FEN = 20_000
/** A raised or removed limit waits this long. */
export const RAISE_DELAY_MS = 24 * 3_600_000

const DAY_MS = 86_400_000
const GUARDIAN_CODE_MS = 5 * 60_000
const GUARDIAN_RESEND_MS = 60_000
const GUARDIAN_TRIES = 5
/** Guardian codes sent to one number a day, as for sign-in codes: accounts naming a number cannot flood it, nor guess on and on. */
export const GUARDIAN_CODES_PER_DAY = 10
/** Real-name checks a user may have made in a day: each asks a paid provider, and unlimited tries would let anyone test name and number pairs. */
export const IDENTITY_CHECKS_PER_DAY = 5

/** What a refusal of a purchase asks the screen to do before trying again. */
export type PlayStep = 'birthDate' | 'guardian' | 'identity'

const needs = (step: PlayStep, msg: string) => refuse(msg, { needs: step })

const yuanText = (fen: number) => (fen % 100 === 0 ? String(fen / 100) : (fen / 100).toFixed(2))

const profileColumns = [
  'birth_date',
  'guardian_phone',
  'guardian_confirmed_at',
  'guardian_monthly_fen',
  'identity_verified_at',
  'daily_fen',
  'monthly_fen',
  'pending_set',
  'pending_daily_fen',
  'pending_monthly_fen',
  'pending_from',
] as const

type ProfileRow = Pick<Selectable<PlayProfilesTable>, (typeof profileColumns)[number]>

async function ensureProfile(db: DbOrTx, userId: number, now: number): Promise<void> {
  await db
    .insertInto('play_profiles')
    .values({ user_id: userId, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute()
}

async function profileOf(db: DbOrTx, userId: number): Promise<ProfileRow | undefined> {
  return db.selectFrom('play_profiles').select(profileColumns).where('user_id', '=', userId).executeTakeFirst()
}

/** The profile row, kept by the transaction until it ends: racing pay orders of one user queue on it (on SQLite the write lock already makes them). */
function lockedProfile(tx: Tx, ctx: AppContext, userId: number): Promise<ProfileRow> {
  return tx
    .selectFrom('play_profiles')
    .select(profileColumns)
    .where('user_id', '=', userId)
    .$if(ctx.dialect === 'postgres', (q) => q.forUpdate())
    .executeTakeFirstOrThrow()
}

const num = (v: number | string | null): number | null => (v === null ? null : Number(v))

/** The limits in force at `now`: a raise whose day has come counts as made. */
function limitsInForce(p: ProfileRow, now: number): Limits {
  if (Number(p.pending_set) === 1 && num(p.pending_from)! <= now) return { dailyFen: num(p.pending_daily_fen), monthlyFen: num(p.pending_monthly_fen) }
  return { dailyFen: num(p.daily_fen), monthlyFen: num(p.monthly_fen) }
}

const isMinor = (p: ProfileRow, now: number) => p.birth_date !== null && ageOn(p.birth_date, now) < ADULT_AGE

// ---------------------------------------------------------------- birth date

export async function birthDateOf(ctx: AppContext, userId: number): Promise<BirthDateAnswer> {
  const p = await profileOf(ctx.db, userId)
  const birthDate = p?.birth_date ?? null
  const age = birthDate ? ageOn(birthDate, ctx.now()) : null
  return {
    birthDate,
    age,
    guardianRequired: age !== null && age >= MIN_AGE && age < ADULT_AGE,
    guardianConfirmed: p?.guardian_confirmed_at != null,
    guardianPhone: p?.guardian_confirmed_at != null && p.guardian_phone ? maskedPhone(p.guardian_phone) : null,
    guardianMonthlyFen: p?.guardian_confirmed_at != null ? num(p.guardian_monthly_fen) : null,
    refused: age !== null && age < MIN_AGE,
    identityRequired: ctx.config.identity.required,
    identityVerified: p?.identity_verified_at != null,
  }
}

/** States the birth date once; a change goes through customer service. */
export async function stateBirthDate(ctx: AppContext, userId: number, birthDate: string): Promise<BirthDateAnswer> {
  const now = ctx.now()
  if (!isCalendarDate(birthDate)) throw refuse('请输入正确的出生日期')
  const age = ageOn(birthDate, now)
  if (age < 0) throw refuse('出生日期不能晚于今天')
  if (age > 120) throw refuse('请输入正确的出生日期')
  await ensureProfile(ctx.db, userId, now)
  const set = await ctx.db
    .updateTable('play_profiles')
    .set({ birth_date: birthDate, updated_at: now })
    .where('user_id', '=', userId)
    .where('birth_date', 'is', null)
    .executeTakeFirst()
  if (changed(set) !== 1) throw refuse('出生日期已填写，如需修改请联系客服')
  return birthDateOf(ctx, userId)
}

/** A real-name check; its birth date becomes the stated one, or must agree with it. */
export async function verifyIdentity(ctx: AppContext, userId: number, name: string, idNumber: string): Promise<BirthDateAnswer> {
  const number = idNumber.toUpperCase()
  if (!isIdNumber(number)) throw refuse('请输入正确的身份证号')
  if ((await profileOf(ctx.db, userId))?.identity_verified_at != null) throw refuse('已完成实名认证')
  const now = ctx.now()
  if ((await hit(ctx.db, `identity-checks:${userId}`, DAY_MS, now)).count > IDENTITY_CHECKS_PER_DAY) throw refuse('今日实名认证次数已达上限，请明天再试')
  let match: boolean
  try {
    match = await identityProvider(ctx.config).verify(name, number)
  } catch {
    throw refuse('实名认证暂不可用，请稍后再试')
  }
  if (!match) throw refuse('姓名与身份证号不一致')
  const birthDate = birthDateOfIdNumber(number)
  await ensureProfile(ctx.db, userId, now)
  const p = (await profileOf(ctx.db, userId))!
  if (p.birth_date !== null && p.birth_date !== birthDate) throw refuse('证件上的出生日期与已填写的不一致，请联系客服')
  await ctx.db.updateTable('play_profiles').set({ birth_date: birthDate, identity_verified_at: now, updated_at: now }).where('user_id', '=', userId).execute()
  return birthDateOf(ctx, userId)
}

// ---------------------------------------------------------------- guardian

/** What a guardian's code is for: it is good for that alone. */
type CodePurpose = 'confirm' | 'limit'

function codeHmac(ctx: AppContext, purpose: CodePurpose, userId: number, phone: string, code: string): string {
  return createHmac('sha256', ctx.config.codeSecret).update(`guardian:${purpose}:${userId}:${phone}:${code}`).digest('hex')
}

const ALREADY_CONFIRMED = '监护人已确认；修改每月限额需监护人短信验证，更换监护人请联系客服'

async function minorProfile(ctx: AppContext, userId: number): Promise<ProfileRow> {
  const p = await profileOf(ctx.db, userId)
  if (!p?.birth_date) throw needs('birthDate', '请先填写出生日期')
  const age = ageOn(p.birth_date, ctx.now())
  if (age < MIN_AGE) throw refuse('根据相关规定，未满8周岁不能购买盲盒')
  if (age >= ADULT_AGE) throw refuse('已成年，无需监护人确认')
  return p
}

/** Sends a confirmation code to the guardian's number; one a minute. Once confirmed, the guardian stays the one. */
export async function sendGuardianCode(ctx: AppContext, userId: number, ownMobile: string | null, phone: string): Promise<void> {
  const p = await minorProfile(ctx, userId)
  if (p.guardian_confirmed_at !== null) throw refuse(ALREADY_CONFIRMED)
  if (phone === ownMobile) throw refuse('请填写监护人本人的手机号')
  await sendCode(
    ctx,
    userId,
    'confirm',
    phone,
    (code) => `【Taluma】您的孩子申请在Taluma购买盲盒，确认码${code}，5分钟内有效。每月消费上限200元。如不同意，请忽略本短信。`,
  )
}

/** Sends the confirmed guardian a code for changing the minor's monthly limit. */
export async function sendGuardianLimitCode(ctx: AppContext, userId: number): Promise<void> {
  const p = await minorProfile(ctx, userId)
  if (p.guardian_confirmed_at === null || !p.guardian_phone) throw refuse('请先由监护人短信确认')
  await sendCode(
    ctx,
    userId,
    'limit',
    p.guardian_phone,
    (code) => `【Taluma】您的孩子申请修改在Taluma购买盲盒的每月消费上限，确认码${code}，5分钟内有效。如非您本人操作，请忽略本短信。`,
  )
}

async function sendCode(ctx: AppContext, userId: number, purpose: CodePurpose, phone: string, text: (code: string) => string): Promise<void> {
  const now = ctx.now()
  // Keyed by an HMAC of the number, so the counters hold no number in the clear.
  const sends = `guardian-sends:${createHmac('sha256', ctx.config.codeSecret).update(`guardian-sends:${phone}`).digest('hex')}`
  if ((await hits(ctx.db, sends, now)) >= GUARDIAN_CODES_PER_DAY) throw refuse('该号码今日验证码发送次数已达上限，请明天再试')
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const fresh = { phone, code_hash: codeHmac(ctx, purpose, userId, phone, code), tries: 0, sent_at: now, expires_at: now + GUARDIAN_CODE_MS }
  const result = await ctx.db
    .insertInto('guardian_codes')
    .values({ user_id: userId, ...fresh })
    .onConflict((oc) =>
      oc
        .column('user_id')
        .doUpdateSet(fresh)
        .where('guardian_codes.sent_at', '<=', now - GUARDIAN_RESEND_MS),
    )
    .executeTakeFirst()
  if (Number(result.numInsertedOrUpdatedRows ?? 0) === 0) throw refuse('验证码已发送，请稍后再试')
  await hit(ctx.db, sends, DAY_MS, now)
  try {
    await smsProvider(ctx.config, ctx.db, ctx.now).send(phone, text(code))
  } catch {
    await ctx.db.deleteFrom('guardian_codes').where('user_id', '=', userId).execute()
    throw refuse('短信发送失败，请稍后再试')
  }
}

/**
 * Spends the code sent to `phone` for `purpose` inside `tx`: counted before it is compared, so guesses run
 * out, and deleted once it matched, so racing requests with the same code get one use of it. Null when it
 * matched, else the message for the user.
 */
async function spendCode(tx: Tx, ctx: AppContext, userId: number, purpose: CodePurpose, phone: string, code: string): Promise<string | null> {
  const tried = await tx
    .updateTable('guardian_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('user_id', '=', userId)
    .where('phone', '=', phone)
    .where('tries', '<', GUARDIAN_TRIES)
    .where('expires_at', '>', ctx.now())
    .executeTakeFirst()
  if (changed(tried) !== 1) return '验证码已失效，请重新获取'
  const row = await tx.selectFrom('guardian_codes').select('code_hash').where('user_id', '=', userId).executeTakeFirstOrThrow()
  const expected = Buffer.from(row.code_hash, 'hex')
  const given = Buffer.from(codeHmac(ctx, purpose, userId, phone, code), 'hex')
  if (!timingSafeEqual(expected, given)) return '验证码错误'
  const spent = await tx.deleteFrom('guardian_codes').where('user_id', '=', userId).where('code_hash', '=', row.code_hash).executeTakeFirst()
  return Number(spent.numDeletedRows) === 1 ? null : '验证码已失效，请重新获取'
}

/** The guardian's code confirms purchases; the guardian may set a monthly limit below the minors' cap. */
export async function confirmGuardian(ctx: AppContext, userId: number, phone: string, code: string, monthlyFen: number | null): Promise<BirthDateAnswer> {
  await minorProfile(ctx, userId)
  if (monthlyFen !== null && monthlyFen > MINOR_MONTHLY_CAP_FEN) throw refuse('未成年人每月消费上限为200元')
  const now = ctx.now()
  const verdict = await inTransaction(ctx.db, async (tx) => {
    const wrong = await spendCode(tx, ctx, userId, 'confirm', phone, code)
    if (wrong) return wrong
    // Only the first confirmation: a second one would let a minor name another number and lift the guardian's limit.
    const confirmed = await tx
      .updateTable('play_profiles')
      .set({ guardian_phone: phone, guardian_confirmed_at: now, guardian_monthly_fen: monthlyFen, updated_at: now })
      .where('user_id', '=', userId)
      .where('guardian_confirmed_at', 'is', null)
      .executeTakeFirst()
    return changed(confirmed) === 1 ? null : ALREADY_CONFIRMED
  })
  if (verdict) throw refuse(verdict)
  return birthDateOf(ctx, userId)
}

/**
 * The guardian, proven by the code sent to their number, sets the minor's monthly limit (null: the minors'
 * cap); it applies at once, to pay orders racing it too, since they read the limit under the same row lock.
 */
export async function setGuardianLimit(ctx: AppContext, userId: number, code: string, monthlyFen: number | null): Promise<BirthDateAnswer> {
  const p = await minorProfile(ctx, userId)
  if (p.guardian_confirmed_at === null || !p.guardian_phone) throw refuse('请先由监护人短信确认')
  if (monthlyFen !== null && monthlyFen > MINOR_MONTHLY_CAP_FEN) throw refuse('未成年人每月消费上限为200元')
  const phone = p.guardian_phone
  const verdict = await inTransaction(ctx.db, async (tx) => {
    const wrong = await spendCode(tx, ctx, userId, 'limit', phone, code)
    if (wrong) return wrong
    await tx
      .updateTable('play_profiles')
      .set({ guardian_monthly_fen: monthlyFen, updated_at: ctx.now() })
      .where('user_id', '=', userId)
      .where('guardian_phone', '=', phone)
      .execute()
    return null
  })
  if (verdict) throw refuse(verdict)
  return birthDateOf(ctx, userId)
}

/**
 * What a cancelled account keeps of its guardian: that and when one confirmed, and the limit they set (the
 * record of the consent), with the number masked; a code still waiting is dropped. Answers the number it
 * held, or null.
 */
export async function forgetGuardianNumberOf(tx: Tx, userId: number): Promise<string | null> {
  await tx.deleteFrom('guardian_codes').where('user_id', '=', userId).execute()
  const p = await tx.selectFrom('play_profiles').select('guardian_phone').where('user_id', '=', userId).executeTakeFirst()
  if (!p?.guardian_phone) return null
  await tx
    .updateTable('play_profiles')
    .set({ guardian_phone: maskedPhone(p.guardian_phone) })
    .where('user_id', '=', userId)
    .execute()
  return p.guardian_phone
}

// ---------------------------------------------------------------- spending limits

export async function spendingLimits(ctx: AppContext, userId: number): Promise<LimitsAnswer> {
  const now = ctx.now()
  await ensureProfile(ctx.db, userId, now)
  return inTransaction(ctx.db, async (tx) => {
    const p = (await profileOf(tx, userId))!
    const inForce = limitsInForce(p, now)
    const waiting = Number(p.pending_set) === 1 && num(p.pending_from)! > now
    return {
      ...inForce,
      pending: waiting ? { dailyFen: num(p.pending_daily_fen), monthlyFen: num(p.pending_monthly_fen), effectiveAt: num(p.pending_from)! } : null,
      minorMonthlyFen: isMinor(p, now) ? Math.min(MINOR_MONTHLY_CAP_FEN, num(p.guardian_monthly_fen) ?? MINOR_MONTHLY_CAP_FEN) : null,
      todayFen: await boxSpendingSince(tx, userId, dayStart(now), now),
      monthFen: await boxSpendingSince(tx, userId, monthStart(now), now),
    }
  })
}

/** `next` is no higher than `current` (null is no limit at all). */
const noHigher = (next: number | null, current: number | null) => current === null || (next !== null && next <= current)

/**
 * Lowering a limit (or setting one) takes effect at once; raising or removing one waits 24 hours, so a
 * moment's impulse cannot lift the brake it set. A new request replaces a raise still waiting.
 */
export async function setSpendingLimits(ctx: AppContext, userId: number, wanted: Limits): Promise<LimitsAnswer> {
  if (wanted.dailyFen !== null && wanted.monthlyFen !== null && wanted.dailyFen > wanted.monthlyFen) throw refuse('每日限额不能高于每月限额')
  const now = ctx.now()
  await ensureProfile(ctx.db, userId, now)
  await inTransaction(ctx.db, async (tx) => {
    const p = await lockedProfile(tx, ctx, userId)
    const current = limitsInForce(p, now)
    const daily = noHigher(wanted.dailyFen, current.dailyFen) ? wanted.dailyFen : current.dailyFen
    const monthly = noHigher(wanted.monthlyFen, current.monthlyFen) ? wanted.monthlyFen : current.monthlyFen
    const raise = daily !== wanted.dailyFen || monthly !== wanted.monthlyFen
    await tx
      .updateTable('play_profiles')
      .set({
        daily_fen: daily,
        monthly_fen: monthly,
        pending_set: raise ? 1 : 0,
        pending_daily_fen: raise ? wanted.dailyFen : null,
        pending_monthly_fen: raise ? wanted.monthlyFen : null,
        pending_from: raise ? now + RAISE_DELAY_MS : null,
        updated_at: now,
      })
      .where('user_id', '=', userId)
      .execute()
  })
  return spendingLimits(ctx, userId)
}

/**
 * The guard of every pay order for boxes: age rules first, then each limit in force against what was
 * spent this day and month (open orders included). Runs in the pay order's transaction.
 */
export async function guardSpending(tx: Tx, ctx: AppContext, userId: number, amountFen: number): Promise<void> {
  const now = ctx.now()
  await ensureProfile(tx, userId, now)
  const p = await lockedProfile(tx, ctx, userId)
  if (ctx.config.identity.required && p.identity_verified_at === null) throw needs('identity', '购买盲盒前请先完成实名认证')
  if (!p.birth_date) throw needs('birthDate', '购买盲盒前请先填写出生日期')
  const age = ageOn(p.birth_date, now)
  if (age < MIN_AGE) throw refuse('根据相关规定，未满8周岁不能购买盲盒')
  if (age < ADULT_AGE && p.guardian_confirmed_at === null) throw needs('guardian', '未成年人购买盲盒需先经监护人短信确认')

  const limits = limitsInForce(p, now)
  const checks: { limitFen: number | null; since: number; name: string; resets: string }[] = [
    { limitFen: limits.dailyFen, since: dayStart(now), name: '每日消费限额', resets: `将于${resetText(nextDayStart(now))}重置` },
    { limitFen: limits.monthlyFen, since: monthStart(now), name: '每月消费限额', resets: `将于${resetText(nextMonthStart(now))}重置` },
  ]
  if (age < ADULT_AGE) {
    const cap = Math.min(MINOR_MONTHLY_CAP_FEN, num(p.guardian_monthly_fen) ?? MINOR_MONTHLY_CAP_FEN)
    checks.push({ limitFen: cap, since: monthStart(now), name: '未成年人每月消费上限', resets: `将于${resetText(nextMonthStart(now))}重置` })
  }
  for (const check of checks) {
    if (check.limitFen === null) continue
    const spent = await boxSpendingSince(tx, userId, check.since, now)
    if (spent + amountFen > check.limitFen) {
      throw new AppError(Code.refused, `已达${check.name}${yuanText(check.limitFen)}元（已消费${yuanText(spent)}元），${check.resets}`, { needs: 'limit' })
    }
  }
}

function resetText(ms: number): string {
  const d = new Date(ms + 8 * 3_600_000)
  return `${d.getUTCMonth() + 1}月${d.getUTCDate()}日0点`
}
