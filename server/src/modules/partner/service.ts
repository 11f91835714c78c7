/**
 * The partner programme: applications decided by an operator, invitations by opaque code, commission on
 * the purchases of a partner's own invitees, and withdrawals held from the commission balance until an
 * operator pays or refuses them.
 */
import type { AppContext } from '../../context'
import type { DB } from '../../db'
import { changed, inTransaction, type Tx } from '../../db/tx'
import { refuse } from '../../http/envelope'
import { offsetOf, type Page, type PageRequest, readPage } from '../../http/paging'
import { payoutFor } from '../../pay/payout'
import type { DbOrTx } from '../../shared/db'
import { maskedPhone } from '../../shared/phone'
import { chinaDateTime } from '../../shared/time'
import { book, debit, entryOf, sumOfKinds } from '../ledger/service'
import type { PayOrderRef, ReturnedPart } from '../pay/kinds'
import { type DayRange, dayRange } from './dates'
import { AgentState, WithdrawalState } from './tables'

/** Commission kinds: earned on a purchase, and taken back when that payment is refunded. */
const Earned = 'commission'
const Reversed = 'commission_reversal'
const Held = 'withdrawal_hold'
const Returned = 'withdrawal_return'

const optTypes: Record<string, string> = { [Earned]: '好友消费返佣', [Reversed]: '好友退款扣回' }

// ---------------------------------------------------------------- applications

export interface Application {
  name: string
  phone: string
  wechatNo: string
}

export async function agentState(db: DB, userId: number): Promise<{ state: number; reason: string } | null> {
  const row = await db.selectFrom('partner_agents').select(['state', 'reason']).where('user_id', '=', userId).executeTakeFirst()
  return row ? { state: row.state, reason: row.reason } : null
}

/** Puts the user under review; an approved partner or one already under review cannot apply again. */
export async function applyAsPartner(ctx: AppContext, userId: number, a: Application): Promise<void> {
  await inTransaction(ctx.db, async (tx) => {
    const now = ctx.now()
    const row = await tx.selectFrom('partner_agents').select(['state']).where('user_id', '=', userId).executeTakeFirst()
    if (row?.state === AgentState.approved) throw refuse('您已是合伙人')
    if (row?.state === AgentState.review) throw refuse('您的申请正在审核中，请耐心等待')
    const values = { name: a.name, phone: a.phone, wechat_no: a.wechatNo, state: AgentState.review, reason: '', applied_at: now, refused_at: null }
    if (row) {
      const result = await tx.updateTable('partner_agents').set(values).where('user_id', '=', userId).where('state', '=', AgentState.refused).executeTakeFirst()
      if (changed(result) !== 1) throw refuse('申请状态已变化，请刷新后重试')
    } else {
      await tx
        .insertInto('partner_agents')
        .values({ user_id: userId, ...values, approved_at: null })
        .execute()
    }
  })
}

/** Operator: approves or refuses an application under review, in the caller's transaction (with its audit entry). */
export async function decideApplicationIn(tx: Tx, ctx: AppContext, userId: number, decision: 'approve' | 'refuse', reason = ''): Promise<void> {
  const text = reason.trim()
  if (decision === 'refuse' && (!text || [...text].length > 100)) throw refuse('请填写100字以内的驳回原因')
  const now = ctx.now()
  const result = await tx
    .updateTable('partner_agents')
    .set(decision === 'approve' ? { state: AgentState.approved, reason: '', approved_at: now } : { state: AgentState.refused, reason: text, refused_at: now })
    .where('user_id', '=', userId)
    .where('state', '=', AgentState.review)
    .executeTakeFirst()
  if (changed(result) !== 1) throw refuse('该用户没有待审核的合伙人申请')
}

export function decideApplication(ctx: AppContext, userId: number, decision: 'approve' | 'refuse', reason = ''): Promise<void> {
  return inTransaction(ctx.db, (tx) => decideApplicationIn(tx, ctx, userId, decision, reason))
}

/** When the user became a partner, or null: the task centre counts it. */
export async function approvedAt(db: DbOrTx, userId: number): Promise<number | null> {
  const row = await db
    .selectFrom('partner_agents')
    .select('approved_at')
    .where('user_id', '=', userId)
    .where('state', '=', AgentState.approved)
    .executeTakeFirst()
  return row?.approved_at === null || row?.approved_at === undefined ? null : Number(row.approved_at)
}

// ---------------------------------------------------------------- invitations and figures

export async function inviteInfo(ctx: AppContext, userId: number): Promise<{ inviteUrl: string; inviteCode: string }> {
  const row = await ctx.db.selectFrom('users').select('invite_code').where('id', '=', userId).executeTakeFirst()
  if (!row) throw refuse('用户不存在')
  // Absolute: the link travels in shares and QR codes.
  const base = ctx.config.h5BaseUrl
  const page = /^https?:\/\//.test(base) ? `${base}/invite.html` : `${ctx.config.publicUrl}${base}/invite.html`
  return { inviteUrl: page, inviteCode: row.invite_code }
}

/** The total reward (every commission booked, less reversals) and the number of direct invitees. */
export async function partnerTotals(ctx: AppContext, userId: number): Promise<{ amount: number; downCount: number; available: number }> {
  const [amount, available, members] = await Promise.all([
    sumOfKinds(ctx.db, userId, 'commission', [Earned, Reversed]),
    ctx.db.selectFrom('ledger_accounts').select('balance_fen').where('user_id', '=', userId).where('account', '=', 'commission').executeTakeFirst(),
    ctx.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('inviter_id', '=', userId)
      .executeTakeFirst(),
  ])
  return { amount, downCount: Number(members?.n ?? 0), available: Number(available?.balance_fen ?? 0) }
}

export interface EarningsEntry {
  userPhone: string
  newAmount: number
  optType: string
  logtime: string
}

export async function earnings(ctx: AppContext, userId: number, range: DayRange, page: PageRequest): Promise<Page<EarningsEntry>> {
  const { from, to } = dayRange(range)
  const base = ctx.db
    .selectFrom('ledger_entries as e')
    .leftJoin('users as m', 'm.id', 'e.member_id')
    .where('e.user_id', '=', userId)
    .where('e.account', '=', 'commission')
    .where('e.kind', 'in', [Earned, Reversed])
    .where('e.created_at', '>=', from)
    .where('e.created_at', '<', to)
  const { rows, total } = await readPage(base, page, (b) =>
    b.select(['e.amount_fen', 'e.kind', 'e.created_at', 'm.mobile']).orderBy('e.created_at', 'desc').orderBy('e.id', 'desc'),
  )
  return {
    rows: rows.map((r) => ({
      userPhone: maskedPhone(r.mobile),
      newAmount: Number(r.amount_fen),
      optType: optTypes[r.kind] ?? r.kind,
      logtime: chinaDateTime(Number(r.created_at)),
    })),
    total,
  }
}

/**
 * The partner's own invitees who joined in the range. Only direct invitees earn the partner anything, so
 * only they are members: a level below the first answers none.
 */
export async function members(ctx: AppContext, userId: number, level: number, range: DayRange, page: PageRequest) {
  if (level > 1) return []
  const { from, to } = dayRange(range)
  const rows = await ctx.db
    .selectFrom('users')
    .select(['mobile', 'created_at'])
    .where('inviter_id', '=', userId)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.pageSize)
    .offset(offsetOf(page))
    .execute()
  return rows.map((r) => ({ userPhone: maskedPhone(r.mobile), level: 1 as const, createTime: chinaDateTime(Number(r.created_at)) }))
}

// ---------------------------------------------------------------- commission

/**
 * A paid purchase of a user invited by an approved partner books the partner's share, once per pay order,
 * rounded down to the fen. Only the buyer's own inviter earns: nothing flows further up.
 */
export async function bookCommission(tx: Tx, ctx: AppContext, order: PayOrderRef): Promise<void> {
  if (order.amountFen <= 0) return
  const buyer = await tx.selectFrom('users').select('inviter_id').where('id', '=', order.userId).executeTakeFirst()
  if (!buyer?.inviter_id) return
  const partner = await tx.selectFrom('partner_agents').select('state').where('user_id', '=', buyer.inviter_id).executeTakeFirst()
  if (partner?.state !== AgentState.approved) return
  const share = Math.floor((order.amountFen * ctx.config.partnerCommissionPercent) / 100)
  if (share <= 0) return
  await book(tx, ctx, {
    userId: buyer.inviter_id,
    account: 'commission',
    amountFen: share,
    kind: Earned,
    source: `commission:pay:${order.id}`,
    payOrderId: order.id,
    memberId: order.userId,
  })
}

/**
 * The payment of a pay order went back to the buyer: its commission is taken back, once. When only a share
 * went back, the same share of the commission is, and the last share takes whatever is left of it. What the
 * partner has already withdrawn cannot be taken from the balance, so a reversal takes at most what is there.
 */
export async function reverseCommission(tx: Tx, ctx: AppContext, order: { id: number; amountFen: number }, part?: ReturnedPart): Promise<void> {
  const earned = await entryOf(tx, `commission:pay:${order.id}`)
  if (!earned) return
  const earnedFen = Number(earned.amount_fen)
  const reversed = await tx
    .selectFrom('ledger_entries')
    .select((eb) => eb.fn.sum<number>('amount_fen').as('n'))
    .where('pay_order_id', '=', order.id)
    .where('account', '=', 'commission')
    .where('kind', '=', Reversed)
    .executeTakeFirst()
  const left = earnedFen + Number(reversed?.n ?? 0)
  const due = !part || part.last ? left : Math.min(left, Math.floor((earnedFen * part.amountFen) / Math.max(order.amountFen, 1)))
  const account = await tx
    .selectFrom('ledger_accounts')
    .select('balance_fen')
    .where('user_id', '=', earned.user_id)
    .where('account', '=', 'commission')
    .executeTakeFirst()
  const take = Math.min(due, Number(account?.balance_fen ?? 0))
  if (take <= 0) return
  await book(tx, ctx, {
    userId: earned.user_id,
    account: 'commission',
    amountFen: -take,
    kind: Reversed,
    source: part ? `commission-reversal:${part.key}` : `commission-reversal:pay:${order.id}`,
    payOrderId: order.id,
    memberId: earned.member_id,
  })
}

// ---------------------------------------------------------------- withdrawals

export interface WithdrawalRequest {
  amount: number
  payAccountName: string
  payAccount: string
}

export const MIN_WITHDRAWAL_FEN = 100

/** Holds the amount from the balance at once: two applications racing for one balance cannot both take it. */
export async function applyForWithdrawal(ctx: AppContext, userId: number, r: WithdrawalRequest): Promise<number> {
  if (!Number.isInteger(r.amount) || r.amount < MIN_WITHDRAWAL_FEN) throw refuse('提现金额不能少于1元')
  return inTransaction(ctx.db, async (tx) => {
    const agent = await tx.selectFrom('partner_agents').select('state').where('user_id', '=', userId).executeTakeFirst()
    if (agent?.state !== AgentState.approved) throw refuse('成为合伙人后才能提现')
    const { id } = await tx
      .insertInto('partner_withdrawals')
      .values({
        user_id: userId,
        amount_fen: r.amount,
        payee_name: r.payAccountName,
        pay_account: r.payAccount,
        state: WithdrawalState.pending,
        applied_at: ctx.now(),
        decided_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await debit(tx, ctx, { userId, account: 'commission', amountFen: r.amount, kind: Held, source: `withdrawal:${id}` }, '提现金额超过可提现余额')
    return id
  })
}

export interface WithdrawalRecord {
  id: number
  state: number
  amount: number
  info: string
  applyTime: string
}

export async function withdrawalsOf(ctx: AppContext, userId: number, page: PageRequest): Promise<Page<WithdrawalRecord>> {
  const base = ctx.db.selectFrom('partner_withdrawals').where('user_id', '=', userId)
  const { rows, total } = await readPage(base, page, (b) => b.select(['id', 'state', 'amount_fen', 'info', 'applied_at']).orderBy('id', 'desc'))
  return {
    rows: rows.map((r) => ({ id: r.id, state: r.state, amount: Number(r.amount_fen), info: r.info, applyTime: chinaDateTime(Number(r.applied_at)) })),
    total,
  }
}

/** A transfer under way is marked so on the withdrawal; a mark this old (a crash mid-transfer) may be taken again. */
const PAYING = 'PAYING:'
const STALE_PAYING_MS = 10 * 60_000

export interface PaidWithdrawal {
  userId: number
  amountFen: number
  payAccount: string
  transferNo: string
  provider: string
}

/**
 * Operator: pays a pending withdrawal through the payout provider. The withdrawal is claimed first (a guarded
 * update), so paying it twice at once transfers once; a transfer the provider refuses leaves it pending.
 * Alipay pays one `outBizNo` once, so taking over a stale claim cannot pay twice either. `record` runs in the
 * transaction that marks it paid: if it fails the withdrawal stays claimed, and a later attempt asks the
 * provider again under the same number.
 */
export async function payWithdrawal(ctx: AppContext, id: number, record?: (tx: Tx, paid: PaidWithdrawal) => Promise<void>): Promise<PaidWithdrawal> {
  const row = await ctx.db.selectFrom('partner_withdrawals').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw refuse('提现申请不存在')
  if (row.state !== WithdrawalState.pending) throw refuse('该提现申请已处理')
  const now = ctx.now()
  const claimedBefore = row.transfer_no.startsWith(PAYING) ? Number(row.transfer_no.slice(PAYING.length)) : null
  if (claimedBefore !== null && now - claimedBefore < STALE_PAYING_MS) throw refuse('该提现正在打款中')
  const mark = `${PAYING}${now}`
  const claimed = await ctx.db
    .updateTable('partner_withdrawals')
    .set({ transfer_no: mark })
    .where('id', '=', id)
    .where('state', '=', WithdrawalState.pending)
    .where('transfer_no', '=', row.transfer_no)
    .executeTakeFirst()
  if (changed(claimed) !== 1) throw refuse('该提现正在打款中')
  const provider = payoutFor(ctx.config)
  const outcome = await provider.transfer({ outBizNo: `TLW${id}`, amountFen: Number(row.amount_fen), account: row.pay_account, name: row.payee_name })
  if (!outcome.ok) {
    await ctx.db.updateTable('partner_withdrawals').set({ transfer_no: '' }).where('id', '=', id).where('transfer_no', '=', mark).execute()
    throw refuse(`转账失败：${outcome.message}`)
  }
  const paid: PaidWithdrawal = {
    userId: row.user_id,
    amountFen: Number(row.amount_fen),
    payAccount: row.pay_account,
    transferNo: outcome.transferNo,
    provider: provider.name,
  }
  await inTransaction(ctx.db, async (tx) => {
    const result = await tx
      .updateTable('partner_withdrawals')
      .set({ state: WithdrawalState.paid, info: '已打款', provider: provider.name, transfer_no: outcome.transferNo, decided_at: ctx.now() })
      .where('id', '=', id)
      .where('transfer_no', '=', mark)
      .executeTakeFirst()
    if (changed(result) !== 1) throw refuse('该提现已由他人处理')
    await record?.(tx, paid)
  })
  return paid
}

/** Operator: refuses a pending withdrawal in the caller's transaction; the amount goes back to the balance with it. */
export async function refuseWithdrawalIn(tx: Tx, ctx: AppContext, id: number, reason: string): Promise<{ userId: number; amountFen: number }> {
  const text = reason.trim()
  if (!text || [...text].length > 100) throw refuse('请填写100字以内的驳回原因')
  const row = await tx.selectFrom('partner_withdrawals').select(['user_id', 'amount_fen']).where('id', '=', id).executeTakeFirst()
  if (!row) throw refuse('提现申请不存在')
  const result = await tx
    .updateTable('partner_withdrawals')
    .set({ state: WithdrawalState.refused, info: text, decided_at: ctx.now() })
    .where('id', '=', id)
    .where('state', '=', WithdrawalState.pending)
    // one being transferred cannot be refused: the money may be on its way
    .where('transfer_no', 'not like', `${PAYING}%`)
    .executeTakeFirst()
  if (changed(result) !== 1) throw refuse('该提现申请已处理或正在打款')
  const amountFen = Number(row.amount_fen)
  await book(tx, ctx, { userId: row.user_id, account: 'commission', amountFen, kind: Returned, source: `withdrawal-return:${id}` })
  return { userId: row.user_id, amountFen }
}

export async function refuseWithdrawal(ctx: AppContext, id: number, reason: string): Promise<void> {
  await inTransaction(ctx.db, (tx) => refuseWithdrawalIn(tx, ctx, id, reason))
}
