/**
 * Partners and money for the console, through the partner area's own services: applications decided,
 * withdrawals paid or refused, and the ledger of an account read. Those services keep their own guards and
 * transactions; the audit entry is written once the change has gone through.
 */
import type { AppContext } from '../../context'
import { refuse } from '../../http/envelope'
import { chinaDateTimeOrEmpty as localTime } from '../../shared/time'
import { type Actor, audited } from '../audit/service'
import type { LedgerAccount } from '../ledger/service'
import { applicationsUnderReview, decideApplication, payWithdrawal, pendingWithdrawals, refuseWithdrawal } from '../partner/service'

export interface ConsoleApplication {
  userId: number
  name: string
  phone: string
  wechatNo: string
  appliedAt: string
}

export interface ConsoleWithdrawal {
  id: number
  userId: number
  amountFen: number
  payeeName: string
  payAccount: string
  appliedAt: string
}

export async function applications(ctx: AppContext): Promise<ConsoleApplication[]> {
  return (await applicationsUnderReview(ctx)).map((r) => ({
    userId: r.user_id,
    name: r.name,
    phone: r.phone,
    wechatNo: r.wechat_no,
    appliedAt: localTime(r.applied_at),
  }))
}

export async function decide(ctx: AppContext, actor: Actor, userId: number, decision: 'approve' | 'refuse', reason = ''): Promise<void> {
  await decideApplication(ctx, userId, decision, reason)
  await audited(ctx, actor, `partner.${decision}`, async () => ({
    target: `user:${userId}`,
    before: { application: 'review' },
    after: decision === 'approve' ? { application: 'approved' } : { application: 'refused', reason: reason.trim() },
    result: undefined,
  }))
}

export async function withdrawals(ctx: AppContext): Promise<ConsoleWithdrawal[]> {
  return (await pendingWithdrawals(ctx)).map((r) => ({
    id: r.id,
    userId: r.user_id,
    amountFen: Number(r.amount_fen),
    payeeName: r.payee_name,
    payAccount: r.pay_account,
    appliedAt: localTime(r.applied_at),
  }))
}

async function pendingOne(ctx: AppContext, id: number): Promise<ConsoleWithdrawal> {
  const found = (await withdrawals(ctx)).find((w) => w.id === id)
  if (!found) throw refuse('该提现申请已处理或不存在')
  return found
}

export async function payOut(ctx: AppContext, actor: Actor, id: number): Promise<{ transferNo: string }> {
  const before = await pendingOne(ctx, id)
  const paid = await payWithdrawal(ctx, id)
  await audited(ctx, actor, 'withdrawal.pay', async () => ({
    target: `withdrawal:${id} user:${before.userId}`,
    before: { state: 'pending', amountFen: before.amountFen, payAccount: before.payAccount },
    after: { state: 'paid', transferNo: paid.transferNo, provider: paid.provider },
    result: undefined,
  }))
  return { transferNo: paid.transferNo }
}

export async function refuseOut(ctx: AppContext, actor: Actor, id: number, reason: string): Promise<void> {
  const before = await pendingOne(ctx, id)
  await refuseWithdrawal(ctx, id, reason)
  await audited(ctx, actor, 'withdrawal.refuse', async () => ({
    target: `withdrawal:${id} user:${before.userId}`,
    before: { state: 'pending', amountFen: before.amountFen },
    after: { state: 'refused', reason: reason.trim() },
    result: undefined,
  }))
}

export interface LedgerView {
  userId: number
  balanceFen: number
  entries: { id: number; amountFen: number; kind: string; source: string; createdAt: string }[]
}

/** One account of a user found by phone, newest entries first; its balance is the sum of every entry. */
export async function ledgerOf(ctx: AppContext, mobile: string, account: LedgerAccount): Promise<LedgerView | null> {
  const user = await ctx.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()
  if (!user) return null
  const [sum, rows] = await Promise.all([
    ctx.db
      .selectFrom('ledger_entries')
      .select((eb) => eb.fn.sum<number>('amount_fen').as('fen'))
      .where('user_id', '=', user.id)
      .where('account', '=', account)
      .executeTakeFirst(),
    ctx.db.selectFrom('ledger_entries').selectAll().where('user_id', '=', user.id).where('account', '=', account).orderBy('id', 'desc').limit(200).execute(),
  ])
  return {
    userId: user.id,
    balanceFen: Number(sum?.fen ?? 0),
    entries: rows.map((r) => ({ id: r.id, amountFen: Number(r.amount_fen), kind: r.kind, source: r.source, createdAt: localTime(r.created_at) })),
  }
}
