import type { AppContext } from '../context'
import { inTransaction } from '../db/tx'
import { AppError, Code } from '../http/envelope'
import { createSession, endAllSessions, forgetSessionsOf } from '../http/session'
import { eraseAddressesOf } from '../modules/address/service'
import { eraseCollectsOf } from '../modules/collect/service'
import { forgetPhoneNumbersOf, grantNewUserCoupons } from '../modules/coupon/service'
import { anonymiseUser, findOrRegister } from '../modules/user/service'
import { checkCode, forgetCodesOf } from './codes'
import { forgetOutboxOf } from './sms/dev'
import type { SignedIn } from './schema'

export async function signInWithCode(ctx: AppContext, phone: string, code: string): Promise<SignedIn> {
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
  const token = await createSession(ctx.db, outcome.uid, ctx.config.sessionDays)
  return { token, uid: outcome.uid, new: outcome.created }
}

/**
 * Cancels an account: every session ends; number, name, picture, addresses, favourites, the numbers given
 * for phone-bill boxes and the SMS traces of the number are erased; orders stay for the accounts.
 */
export async function cancelAccount(ctx: AppContext, uid: number): Promise<void> {
  await inTransaction(ctx.db, async (tx) => {
    const phone = await anonymiseUser(tx, uid, ctx.now())
    await endAllSessions(tx, uid)
    await eraseAddressesOf(tx, uid)
    await eraseCollectsOf(tx, uid)
    await forgetPhoneNumbersOf(tx, uid)
    if (phone) {
      await forgetCodesOf(tx, phone)
      await forgetOutboxOf(tx, phone)
    }
  })
  forgetSessionsOf(uid)
}
