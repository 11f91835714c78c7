/**
 * Partners and money for the console, through the partner area's own services: applications decided,
 * withdrawals paid or refused, and the ledger of an account read. Those services keep their own guards; each
 * change is written in the same transaction as its audit entry, so neither is kept without the other.
 */
import type { AppContext } from '../../context'
import { type Page, type PageRequest, readPage } from '../../http/paging'
import { chinaDateTimeOrEmpty as localTime } from '../../shared/time'
import { type Actor, audited, writeAudit } from '../audit/service'
import type { LedgerAccount } from '../ledger/service'
import { decideApplicationIn, payWithdrawal, refuseWithdrawalIn } from '../partner/service'
import { AgentState, WithdrawalState } from '../partner/tables'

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

/** Applications waiting, oldest first as they are worked through; the total counts every one waiting. */
export async function applications(ctx: AppContext, paging: PageRequest): Promise<Page<ConsoleApplication>> {
  const waiting = ctx.db.selectFrom('partner_agents').where('state', '=', AgentState.review)
  const { rows, total } = await readPage(waiting, paging, (w) =>
    w.select(['user_id', 'name', 'phone', 'wechat_no', 'applied_at']).orderBy('applied_at').orderBy('user_id'),
  )
  return {
    total,
    rows: rows.map((r) => ({ userId: r.user_id, name: r.name, phone: r.phone, wechatNo: r.wechat_no, appliedAt: localTime(r.applied_at) })),
  }
}

/**
 * The action name comes from the decision: approve is logged as partner.approve, refuse as
 * partner.refuse. The decision is applied first, so a throw there leaves nothing to log. The
 * before state is a constant, not read from the row, and is right only while decideApplicationIn
 * accepts nothing but applications under review.
 */
export async function decide(ctx: AppContext, actor: Actor, userId: number, decision: 'approve' | 'refuse', reason = ''): Promise<void> {
  await audited(ctx, actor, `partner.${decision}`, async (tx) => {
    await decideApplicationIn(tx, ctx, userId, decision, reason)
    return {
      target: `user:${userId}`,
      before: { application: 'review' },
      after: decision === 'approve' ? { application: 'approved' } : { application: 'refused', reason: reason.trim() },
      result: undefined,
    }
  })
}

/** Withdrawals waiting, oldest first; the total counts every one waiting. */
export async function withdrawals(ctx: AppContext, paging: PageRequest): Promise<Page<ConsoleWithdrawal>> {
  const waiting = ctx.db.selectFrom('partner_withdrawals').where('state', '=', WithdrawalState.pending)
  const { rows, total } = await readPage(waiting, paging, (w) =>
    w.select(['id', 'user_id', 'amount_fen', 'payee_name', 'pay_account', 'applied_at']).orderBy('id'),
  )
  return {
    total,
    rows: rows.map((r) => ({
      id: r.id,
      userId: r.user_id,
      amountFen: Number(r.amount_fen),
      payeeName: r.payee_name,
      payAccount: r.pay_account,
      appliedAt: localTime(r.applied_at),
    })),
  }
}

export async function payOut(ctx: AppContext, actor: Actor, id: number): Promise<{ transferNo: string; provider: string }> {
  // Here payWithdrawal supplies the transaction and calls back with it, so audited is not used.
  // The callback must return the promise of writeAudit, or payWithdrawal could not wait for the
  // entry.
  const paid = await payWithdrawal(ctx, id, (tx, w) =>
    writeAudit(
      tx,
      ctx,
      actor,
      'withdrawal.pay',
      `withdrawal:${id} user:${w.userId}`,
      { state: 'pending', amountFen: w.amountFen, payAccount: w.payAccount },
      { state: 'paid', transferNo: w.transferNo, provider: w.provider },
    ),
  )
  return { transferNo: paid.transferNo, provider: paid.provider }
}

export async function refuseOut(ctx: AppContext, actor: Actor, id: number, reason: string): Promise<void> {
  await audited(ctx, actor, 'withdrawal.refuse', async (tx) => {
    // The refusal runs before the entry is built, because the entry takes its user and amount from
    // the result.
    const w = await refuseWithdrawalIn(tx, ctx, id, reason)
    return {
      target: `withdrawal:${id} user:${w.userId}`,
      before: { state: 'pending', amountFen: w.amountFen },
      after: { state: 'refused', reason: reason.trim() },
      result: undefined,
    }
  })
}

export interface LedgerView {
  userId: number
  balanceFen: number
  entries: { id: number; amountFen: number; kind: string; source: string; createdAt: string }[]
}

/** One account of a user found by phone, newest entries first; its balance is the sum of every entry. */
export async function ledgerOf(ctx: AppContext, mobile: string, account: LedgerAccount): Promise<LedgerView | null> {
  const user = await ctx.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()
  // Null means no user has this phone; a user without entries still gets a view, with balance 0
  // and an empty list.
  if (!user) return null
  // The database adds up all entries because the list stops at 200: with 250 entries the balance
  // counts 250 while the view shows the newest 200. Both queries must keep the same user and
  // account filters.
  const [sum, rows] = await Promise.all([
    ctx.db
      .selectFrom('ledger_entries')
      .select((eb) => eb.fn.sum<number>('amount_fen').as('fen'))
      .where('user_id', '=', user.id)
      .where('account', '=', account)
      .executeTakeFirst(),
    ctx.db.selectFrom('ledger_entries').selectAll().where('user_id', '=', user.id).where('account', '=', account).orderBy('id', 'desc').limit(200).execute(),
  ])
  // SUM over no rows is null in SQL, hence the fallback to 0.
  return {
    userId: user.id,
    balanceFen: Number(sum?.fen ?? 0),
    entries: rows.map((r) => ({ id: r.id, amountFen: Number(r.amount_fen), kind: r.kind, source: r.source, createdAt: localTime(r.created_at) })),
  }
}
