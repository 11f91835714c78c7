import type { AppContext } from '../../context'
import type { DB } from '../../db'
import { changed, type Tx } from '../../db/tx'
import { AppError, Code, refuse } from '../../http/envelope'
import type { UserRecord } from './schema'

/** Letters and digits that cannot be mistaken for one another when read aloud or typed. */
const INVITE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'
/** The sign-in screen takes at most 7 characters. */
const INVITE_LENGTH = 7
/** An inviter can be named only while the account is new. */
const INVITE_WINDOW_MS = 24 * 3_600_000

/** The signed-in user's record, as the user centre and the store's `getUserInfo` read it. */
function newInviteCode(ctx: AppContext): string {
  let code = ''
  for (let i = 0; i < INVITE_LENGTH; i++) code += INVITE_ALPHABET[ctx.random(INVITE_ALPHABET.length)]
  return code
}

async function freeInviteCode(tx: Tx, ctx: AppContext): Promise<string> {
  for (let attempt = 0; attempt < 8; attempt++) {
    const code = newInviteCode(ctx)
    const taken = await tx.selectFrom('users').select('id').where('invite_code', '=', code).executeTakeFirst()
    if (!taken) return code
  }
  throw refuse('注册繁忙，请稍后再试')
}

/** The active account of a number, registering it when the number is unknown. */
export async function findOrRegister(tx: Tx, ctx: AppContext, mobile: string): Promise<{ uid: number; created: boolean }> {
  const found = await tx.selectFrom('users').select('id').where('mobile', '=', mobile).where('cancelled_at', 'is', null).executeTakeFirst()
  if (found) return { uid: found.id, created: false }
  const user = await tx
    .insertInto('users')
    .values({ mobile, nickname: `用户${mobile.slice(-4)}`, invite_code: await freeInviteCode(tx, ctx), created_at: ctx.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { uid: user.id, created: true }
}

export async function isRegistered(db: DB, mobile: string): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('mobile', '=', mobile).where('cancelled_at', 'is', null).executeTakeFirst()
  return row !== undefined
}

export async function userRecord(db: DB, uid: number): Promise<UserRecord> {
  const row = await db
    .selectFrom('users')
    .select(['id', 'mobile', 'nickname', 'avatar', 'invite_code', 'created_at'])
    .where('id', '=', uid)
    .where('cancelled_at', 'is', null)
    .executeTakeFirst()
  if (!row) throw refuse('用户不存在')
  return {
    uid: row.id,
    mobile: row.mobile ?? '',
    nickname: row.nickname,
    portrait: row.avatar,
    inviteCode: row.invite_code,
    createTime: Number(row.created_at),
  }
}

/** Records who invited a new user; an account names its inviter once, and only in its first day. */
export async function bindInviter(ctx: AppContext, uid: number, inviteCode: string, channel: string): Promise<void> {
  if (channel) {
    await ctx.db.updateTable('users').set({ channel }).where('id', '=', uid).where('channel', '=', '').execute()
  }
  const code = inviteCode.trim()
  if (!code) return
  const me = await ctx.db.selectFrom('users').select(['inviter_id', 'created_at']).where('id', '=', uid).executeTakeFirstOrThrow()
  if (me.inviter_id !== null) throw refuse('已绑定过邀请人')
  if (ctx.now() - Number(me.created_at) > INVITE_WINDOW_MS) throw refuse('邀请码仅限新用户填写')
  const inviter = await ctx.db
    .selectFrom('users')
    .select(['id', 'inviter_id'])
    // Codes are made in capitals; a code typed in small letters is meant the same.
    .where('invite_code', 'in', [code, code.toUpperCase()])
    .where('cancelled_at', 'is', null)
    .executeTakeFirst()
  if (!inviter) throw refuse('邀请码不存在')
  if (inviter.id === uid) throw refuse('不能填写自己的邀请码')
  if (inviter.inviter_id === uid) throw refuse('不能填写被邀请人的邀请码')
  const bound = await ctx.db.updateTable('users').set({ inviter_id: inviter.id }).where('id', '=', uid).where('inviter_id', 'is', null).executeTakeFirst()
  if (changed(bound) === 0) throw refuse('已绑定过邀请人')
}

/** The mobile number of an active account, or null. */
export async function mobileOf(db: DB, uid: number): Promise<string | null> {
  const row = await db.selectFrom('users').select('mobile').where('id', '=', uid).where('cancelled_at', 'is', null).executeTakeFirst()
  return row?.mobile ?? null
}

/**
 * Closes an account: the row stays for the orders that refer to it, but number, name and picture are
 * erased, so the number can register afresh. Answers the number it held.
 */
export async function anonymiseUser(tx: Tx, uid: number, now: number): Promise<string> {
  const row = await tx.selectFrom('users').select('mobile').where('id', '=', uid).where('cancelled_at', 'is', null).executeTakeFirst()
  if (!row) throw new AppError(Code.sessionInvalid, '登录已失效，请重新登录')
  const done = await tx
    .updateTable('users')
    .set({ mobile: null, nickname: '', avatar: '', cancelled_at: now })
    .where('id', '=', uid)
    .where('cancelled_at', 'is', null)
    .executeTakeFirst()
  if (changed(done) === 0) throw new AppError(Code.sessionInvalid, '登录已失效，请重新登录')
  return row.mobile ?? ''
}
