/*
 * Keeps the console's operator accounts and their sessions, from creation to sign-out. A new or
 * reset account has a one-time password and no second factor, so signIn answers it with a short
 * setup session, which completeSetup exchanges for a console session; after that signIn opens
 * console sessions directly. sessionOf turns a token back into its operator on later requests.
 * Accounts and sessions live in two tables, and adding, resetting, updating or enrolling an
 * operator also writes an audit entry.
 */
import './tables'

import { createHash, randomBytes } from 'node:crypto'

import type { AppContext } from '../../context'
import { changed, inTransaction } from '../../db/tx'
import { AppError, refuse } from '../../http/envelope'
import { type Actor, audited } from '../audit/service'
import { type Role, ROLES } from './roles'
import { decoyHash, hashPassword, newTotpSecret, oneTimePassword, seal, totpStep, unseal, verifyPassword } from './secrets'

export { type Role, ROLES }

/**
 * Failures are counted without a time window: the count returns to 0 on a full sign-in, a finished
 * setup, a reset, or when the lock is set.
 */
export const LOCK_AFTER_FAILURES = 5
export const LOCK_MS = 15 * 60_000
const SETUP_MS = 10 * 60_000

export interface Operator {
  id: number
  username: string
  role: Role
}

/**
 * `enrolled` and `locked` are not stored as such; listOperators works them out from the row and
 * the current time.
 */
export interface OperatorRecord extends Operator {
  enrolled: boolean
  locked: boolean
  disabled: boolean
  createdAt: number
}

/**
 * Sessions are stored and looked up by this digest, so the table never holds a usable token.
 * Changing the function would end every open session, as no stored digest would match.
 */
const hash = (token: string): string => createHash('sha256').update(token).digest('hex')

/**
 * One letter and then 2 to 31 more characters, which makes the 3 to 32 that the refusal names.
 */
export const USERNAME = /^[A-Za-z][A-Za-z0-9_.-]{2,31}$/

export function roleOf(text: string): Role {
  if (!(ROLES as readonly string[]).includes(text)) throw refuse(`角色应为 ${ROLES.join('、')} 之一`)
  return text as Role
}

/** Creates an operator and answers the one-time password, shown once and never stored in the clear. */
export async function addOperator(ctx: AppContext, actor: Actor, username: string, role: string): Promise<{ id: number; password: string }> {
  if (!USERNAME.test(username)) throw refuse('用户名应为3到32位字母、数字或 _ . -，以字母开头')
  const chosen = roleOf(role)
  const password = oneTimePassword()
  // Hashed before the transaction opens, so the transaction is not held open while the hash is
  // computed.
  const passwordHash = await hashPassword(password)
  return audited(ctx, actor, 'operator.add', async (tx) => {
    const taken = await tx.selectFrom('operators').select('id').where('username', '=', username).executeTakeFirst()
    if (taken) throw refuse('该用户名已存在')
    const { id } = await tx
      .insertInto('operators')
      .values({
        username,
        role: chosen,
        password_hash: passwordHash,
        must_change_password: 1,
        totp_sealed: null,
        totp_last_step: null,
        locked_until: null,
        created_at: ctx.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The password goes into `result` only; `after` is written to the audit log and must not
    // contain it.
    return { target: `operator:${username}`, before: null, after: { username, role: chosen }, result: { id, password } }
  })
}

async function operatorRow(ctx: AppContext, id: number) {
  const row = await ctx.db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw refuse('操作员不存在')
  return row
}

/** A new one-time password; the second factor is enrolled again and every session ends. */
export async function resetOperator(ctx: AppContext, actor: Actor, id: number): Promise<{ password: string }> {
  // The command line acts with a null id, so this check never stops it.
  if (actor.id === id) throw refuse('不能重置自己的账号，请由其他管理员操作')
  const row = await operatorRow(ctx, id)
  const password = oneTimePassword()
  const passwordHash = await hashPassword(password)
  return audited(ctx, actor, 'operator.reset', async (tx) => {
    await tx
      .updateTable('operators')
      .set({ password_hash: passwordHash, must_change_password: 1, totp_sealed: null, totp_last_step: null, failed_count: 0, locked_until: null })
      .where('id', '=', id)
      .execute()
    // Removed in the same transaction as the password change, so no session opened with the old
    // credentials outlives the reset.
    await tx.deleteFrom('operator_sessions').where('operator_id', '=', id).execute()
    return { target: `operator:${row.username}`, before: null, after: { reset: true }, result: { password } }
  })
}

/**
 * Fields left out of `patch` keep their stored value. A new role needs no new sign-in, because
 * sessionOf reads the role from the account each time.
 */
export async function updateOperator(ctx: AppContext, actor: Actor, id: number, patch: { role?: string; disabled?: boolean }): Promise<void> {
  if (actor.id === id) throw refuse('不能修改自己的角色或状态')
  const row = await operatorRow(ctx, id)
  const role = patch.role === undefined ? (row.role as Role) : roleOf(patch.role)
  const disabled = patch.disabled === undefined ? row.disabled : patch.disabled ? 1 : 0
  await audited(ctx, actor, 'operator.update', async (tx) => {
    await tx.updateTable('operators').set({ role, disabled }).where('id', '=', id).execute()
    // sessionOf already turns a disabled account away; deleting the sessions also keeps them from
    // working again once the account is enabled.
    if (disabled === 1) await tx.deleteFrom('operator_sessions').where('operator_id', '=', id).execute()
    return {
      target: `operator:${row.username}`,
      before: { role: row.role, disabled: row.disabled === 1 },
      after: { role, disabled: disabled === 1 },
      result: undefined,
    }
  })
}

export async function listOperators(ctx: AppContext): Promise<OperatorRecord[]> {
  const rows = await ctx.db.selectFrom('operators').selectAll().orderBy('id').execute()
  const now = ctx.now()
  // A lock whose time has passed shows as unlocked without any clean-up. `enrolled` needs both
  // conditions, since a secret is stored during setup while the password change is still due.
  return rows.map((r) => ({
    id: r.id,
    username: r.username,
    role: r.role as Role,
    enrolled: r.must_change_password === 0 && r.totp_sealed !== null,
    locked: r.locked_until !== null && Number(r.locked_until) > now,
    disabled: r.disabled === 1,
    createdAt: Number(r.created_at),
  }))
}

/**
 * The caller gets the only copy of the plain token. The expiry is fixed here and later use does
 * not extend it.
 */
async function openSession(ctx: AppContext, operatorId: number, purpose: 'console' | 'setup'): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const now = ctx.now()
  const lifetime = purpose === 'setup' ? SETUP_MS : ctx.config.console.sessionHours * 3_600_000
  await ctx.db
    .insertInto('operator_sessions')
    .values({ token_hash: hash(token), operator_id: operatorId, purpose, created_at: now, last_seen_at: now, expires_at: now + lifetime })
    .execute()
  return token
}

const lockedMessage = `登录失败次数过多，账号已锁定，请${LOCK_MS / 60_000}分钟后再试`

/** Counts a failed attempt; the one that reaches the limit locks the account. Answers the refusal to give. */
async function failedAttempt(ctx: AppContext, id: number, message: string): Promise<AppError> {
  // The refusal is returned, not thrown, because a throw inside the transaction would undo the
  // count.
  const locked = await inTransaction(ctx.db, async (tx) => {
    // The database does the adding, so two failures at the same moment both count.
    await tx
      .updateTable('operators')
      .set((eb) => ({ failed_count: eb('failed_count', '+', 1) }))
      .where('id', '=', id)
      .execute()
    const row = await tx.selectFrom('operators').select('failed_count').where('id', '=', id).executeTakeFirstOrThrow()
    // With a limit of 5, the fifth failure raises the count from 4 to 5 and falls through to the
    // lock. The count restarts at 0, so five more failures are needed for the next lock.
    if (row.failed_count < LOCK_AFTER_FAILURES) return false
    await tx
      .updateTable('operators')
      .set({ failed_count: 0, locked_until: ctx.now() + LOCK_MS })
      .where('id', '=', id)
      .execute()
    return true
  })
  return refuse(locked ? lockedMessage : message)
}

/** Accepts a code once: a step already used (or older than the last used) is refused, so a seen code cannot be replayed. */
async function spendTotp(ctx: AppContext, id: number, sealed: string, code: string): Promise<boolean> {
  const step = totpStep(unseal(sealed, ctx.config.codeSecret), code, ctx.now())
  if (step === null) return false
  // Check and write are one statement, so of two requests with the same code only one changes the
  // row. With 100 as the last step, a code for step 100 matches no row, while one for 101 does.
  const result = await ctx.db
    .updateTable('operators')
    .set({ totp_last_step: step })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
    .executeTakeFirst()
  return changed(result) === 1
}

export type SignInAnswer = { step: 'done'; token: string; operator: Operator } | { step: 'setup'; token: string; totpSecret: string; otpauthUrl: string }

export async function signIn(ctx: AppContext, username: string, password: string, code: string): Promise<SignInAnswer> {
  // A name that could never have been registered skips the query and is treated like an unknown
  // one.
  const row = USERNAME.test(username) ? await ctx.db.selectFrom('operators').selectAll().where('username', '=', username).executeTakeFirst() : undefined
  if (!row) {
    // An unknown name still costs a password verification and gets the same message as a wrong
    // password.
    await verifyPassword(password, await decoyHash())
    throw refuse('用户名或密码错误')
  }
  // Checked before the password, so attempts during a lock are not counted and do not prolong it.
  if (row.locked_until !== null && Number(row.locked_until) > ctx.now()) throw refuse(lockedMessage)
  if (!(await verifyPassword(password, row.password_hash))) throw await failedAttempt(ctx, row.id, '用户名或密码错误')
  // Told only after the right password, so a wrong one does not reveal that the account is
  // disabled.
  if (row.disabled === 1) throw refuse('该账号已停用')
  if (row.must_change_password === 1 || row.totp_sealed === null) {
    // The secret is shown only to whoever knows the one-time password; it counts once the first code proves it.
    const secret = newTotpSecret()
    // Each sign-in before setup is finished stores a fresh secret, so one shown earlier stops
    // working.
    await ctx.db
      .updateTable('operators')
      .set({ totp_sealed: seal(secret, ctx.config.codeSecret), totp_last_step: null })
      .where('id', '=', row.id)
      .execute()
    // Earlier setup sessions belong to the secret just replaced.
    await ctx.db.deleteFrom('operator_sessions').where('operator_id', '=', row.id).where('purpose', '=', 'setup').execute()
    const token = await openSession(ctx, row.id, 'setup')
    const otpauthUrl = `otpauth://totp/${encodeURIComponent(`Taluma:${row.username}`)}?secret=${secret}&issuer=Taluma`
    return { step: 'setup', token, totpSecret: secret, otpauthUrl }
  }
  // Wrong codes count towards the same lock as wrong passwords.
  if (!(await spendTotp(ctx, row.id, row.totp_sealed, code))) throw await failedAttempt(ctx, row.id, '动态验证码错误或已使用')
  // Cleared only after both factors pass; a right password alone leaves the count as it was.
  await ctx.db.updateTable('operators').set({ failed_count: 0, locked_until: null }).where('id', '=', row.id).execute()
  return { step: 'done', token: await openSession(ctx, row.id, 'console'), operator: { id: row.id, username: row.username, role: row.role as Role } }
}

export const MIN_PASSWORD = 10

/** First sign-in: the operator replaces the one-time password and proves the authenticator with a code. */
export async function completeSetup(ctx: AppContext, setupToken: string, newPassword: string, code: string): Promise<{ token: string; operator: Operator }> {
  // Asking for the 'setup' purpose means a console token is not accepted here, just as a setup
  // token does not open the console.
  const session = await sessionOf(ctx, setupToken, 'setup')
  if (!session) throw refuse('设置已超时，请重新登录')
  const row = await operatorRow(ctx, session.id)
  // Both password checks come before the code is spent, so a refused password does not use the
  // code up. Length is counted in code points, not UTF-16 units.
  if ([...newPassword].length < MIN_PASSWORD) throw refuse(`新密码至少${MIN_PASSWORD}位`)
  if (await verifyPassword(newPassword, row.password_hash)) throw refuse('新密码不能与一次性密码相同')
  if (!row.totp_sealed || !(await spendTotp(ctx, row.id, row.totp_sealed, code)))
    throw await failedAttempt(ctx, row.id, '动态验证码错误，请核对验证器上的6位数字')
  const passwordHash = await hashPassword(newPassword)
  await audited(ctx, { id: row.id, name: row.username }, 'operator.enrol', async (tx) => {
    await tx
      .updateTable('operators')
      .set({ password_hash: passwordHash, must_change_password: 0, failed_count: 0, locked_until: null })
      .where('id', '=', row.id)
      .execute()
    // The setup session ends together with the change that completes it, so its token cannot run
    // the setup a second time.
    await tx.deleteFrom('operator_sessions').where('token_hash', '=', hash(setupToken)).execute()
    return { target: `operator:${row.username}`, before: null, after: { enrolled: true }, result: undefined }
  })
  return { token: await openSession(ctx, row.id, 'console'), operator: { id: row.id, username: row.username, role: row.role as Role } }
}

/**
 * The operator of a token, or null once it ended: past its absolute expiry, idle longer than allowed, or
 * the account disabled. A valid use moves the idle deadline on.
 */
export async function sessionOf(ctx: AppContext, token: string, purpose: 'console' | 'setup' = 'console'): Promise<Operator | null> {
  const now = ctx.now()
  const idleMs = ctx.config.console.idleMinutes * 60_000
  const row = await ctx.db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .select(['operators.id', 'operators.username', 'operators.role', 'operator_sessions.last_seen_at'])
    .where('operator_sessions.token_hash', '=', hash(token))
    .where('operator_sessions.purpose', '=', purpose)
    .where('operator_sessions.expires_at', '>', now)
    .where('operators.disabled', '=', 0)
    .executeTakeFirst()
  // The idle limit applies to console sessions only; a setup session has just its fixed expiry.
  if (!row || (purpose === 'console' && Number(row.last_seen_at) <= now - idleMs)) return null
  // Touching at most once a minute keeps reads from writing on every request.
  if (now - Number(row.last_seen_at) > 60_000) {
    // The idle time runs from the stored value, which may lag the last request by up to a minute:
    // a request 59 seconds after the last write leaves the deadline where it was.
    await ctx.db.updateTable('operator_sessions').set({ last_seen_at: now }).where('token_hash', '=', hash(token)).execute()
  }
  return { id: row.id, username: row.username, role: row.role as Role }
}

/**
 * A token without a session deletes nothing and is no error, so signing out twice does no harm.
 */
export async function signOut(ctx: AppContext, token: string): Promise<void> {
  await ctx.db.deleteFrom('operator_sessions').where('token_hash', '=', hash(token)).execute()
}
