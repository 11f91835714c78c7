import type { AppContext } from '../context'
import { inTransaction } from '../db/tx'
import { AppError, Code } from '../http/envelope'
import { createSession, endAllSessions, forgetSessionsOf } from '../http/session'
import { eraseAddressesOf } from '../modules/address/service'
import { eraseCollectsOf } from '../modules/collect/service'
import { forgetPhoneNumbersOf, grantNewUserCoupons } from '../modules/coupon/service'
import { anonymiseUser, findOrRegister } from '../modules/user/service'
import { checkCode, forgetCodesOf, issueCode, withdrawCode } from './codes'
import { eraseNumbersOf } from './erasure'
import type { SignedIn } from './schema'
import type { SmsProvider } from './sms'
import { forgetOutboxOf } from './sms/dev'

/**
 * The account of a number proven by its SMS code, registered when unknown, with its welcome gifts. Used by
 * the sign-in and by our web pages that start an order for a number.
 */
export async function accountByCode(ctx: AppContext, phone: string, code: string): Promise<{ uid: number; created: boolean }> {
  const outcome = await inTransaction(ctx.db, async (tx) => {
    const check = await checkCode(tx, ctx, phone, code)
    if (!check.ok) return check
    return { ok: true as const, ...(await findOrRegister(tx, ctx, phone)) }
  })
  // Refused outside the transaction, so the spent try stays counted.
  if (!outcome.ok) throw new AppError(Code.refused, outcome.msg)
  // On every sign-in, not only the registering one: the grant gives once, and so still arrives when a
  // start was interrupted right after registration.
  await grantNewUserCoupons(ctx, outcome.uid, ctx.now())
  return { uid: outcome.uid, created: outcome.created }
}

/** Signs a number in with its SMS code, registering it when unknown. */
export async function signInWithCode(ctx: AppContext, phone: string, code: string): Promise<SignedIn> {
  const account = await accountByCode(ctx, phone, code)
  const token = await createSession(ctx.db, account.uid, ctx.config.sessionDays)
  return { token, uid: account.uid, new: account.created }
}

/** Sends a new sign-in code to the number; a code that could not be delivered is taken back. */
export async function sendCode(ctx: AppContext, sms: SmsProvider, phone: string, log: { warn(o: object, m: string): void }): Promise<void> {
  const code = await issueCode(ctx, phone)
  try {
    await sms.send(phone, `【Taluma】您的验证码是${code}，5分钟内有效。如非本人操作，请忽略本短信。`)
  } catch (err) {
    await withdrawCode(ctx, phone, code)
    log.warn({ err: (err as Error).message }, 'sms not sent')
    throw new AppError(Code.refused, '短信发送失败，请稍后再试')
  }
}

/**
 * Cancels an account: every session ends; number, name, picture, addresses, favourites, the numbers given
 * for phone-bill boxes and the SMS traces of the number are erased, and the number (and the guardian's)
 * masked wherever else it stood; orders and money records keep their amounts.
 */
export async function cancelAccount(ctx: AppContext, uid: number): Promise<void> {
  await inTransaction(ctx.db, async (tx) => {
    const phone = await anonymiseUser(tx, uid, ctx.now())
    await endAllSessions(tx, uid)
    await eraseAddressesOf(tx, uid)
    await eraseCollectsOf(tx, uid)
    await forgetPhoneNumbersOf(tx, uid)
    if (phone) {
      const named = await eraseNumbersOf(tx, uid, phone)
      await forgetCodesOf(tx, phone)
      for (const number of [phone, ...named]) await forgetOutboxOf(tx, number)
    }
  })
  forgetSessionsOf(uid)
}
