/**
 * The ledger of money the platform owes its users: commission earned by partners and money loaded into a
 * wallet. Entries are only ever added; a balance is the sum of its entries, and the account row that
 * carries it is changed in the same transaction by a conditional update, so no debit takes it below zero.
 * Every entry names its source once (a unique key), so retrying a booking never books it twice.
 */
import './tables'

import type { AppContext } from '../../context'
import { changed, type Tx } from '../../db/tx'
import { refuse } from '../../http/envelope'
import type { DbOrTx } from '../../shared/db'
import type { LedgerAccount } from './tables'

export type { LedgerAccount } from './tables'

export interface Entry {
  userId: number
  account: LedgerAccount
  /** Fen; negative for a debit. */
  amountFen: number
  kind: string
  /** What the entry comes from, unique over the whole ledger ("commission:pay:12"). */
  source: string
  payOrderId?: number | null
  memberId?: number | null
}

export class InsufficientBalance extends Error {}

async function ensureAccount(tx: Tx, userId: number, account: LedgerAccount): Promise<void> {
  await tx
    .insertInto('ledger_accounts')
    .values({ user_id: userId, account, balance_fen: 0 })
    .onConflict((oc) => oc.columns(['user_id', 'account']).doNothing())
    .execute()
}

/**
 * Books one entry in the caller's transaction. Answers false when its source was booked before (nothing
 * changes then). A debit larger than the balance throws `InsufficientBalance`, leaving the caller to
 * refuse in its own words.
 */
export async function book(tx: Tx, ctx: AppContext, entry: Entry): Promise<boolean> {
  if (!Number.isSafeInteger(entry.amountFen) || entry.amountFen === 0) throw new Error(`ledger amount ${entry.amountFen}`)
  const seen = await tx.selectFrom('ledger_entries').select('id').where('source', '=', entry.source).executeTakeFirst()
  if (seen) return false
  await ensureAccount(tx, entry.userId, entry.account)
  const moved = await tx
    .updateTable('ledger_accounts')
    .set((eb) => ({ balance_fen: eb('balance_fen', '+', entry.amountFen) }))
    .where('user_id', '=', entry.userId)
    .where('account', '=', entry.account)
    .$if(entry.amountFen < 0, (q) => q.where('balance_fen', '>=', -entry.amountFen))
    .executeTakeFirst()
  if (changed(moved) !== 1) throw new InsufficientBalance()
  // The unique source is the last word: two bookings racing past the look-up above cannot both insert.
  await tx
    .insertInto('ledger_entries')
    .values({
      user_id: entry.userId,
      account: entry.account,
      amount_fen: entry.amountFen,
      kind: entry.kind,
      source: entry.source,
      pay_order_id: entry.payOrderId ?? null,
      member_id: entry.memberId ?? null,
      created_at: ctx.now(),
    })
    .execute()
  return true
}

/** A debit, refused with `message` when the balance does not cover it. */
export async function debit(tx: Tx, ctx: AppContext, entry: Entry, message: string): Promise<boolean> {
  try {
    return await book(tx, ctx, { ...entry, amountFen: -Math.abs(entry.amountFen) })
  } catch (error) {
    if (error instanceof InsufficientBalance) throw refuse(message)
    throw error
  }
}

export async function balanceOf(db: DbOrTx, userId: number, account: LedgerAccount): Promise<number> {
  const row = await db.selectFrom('ledger_accounts').select('balance_fen').where('user_id', '=', userId).where('account', '=', account).executeTakeFirst()
  return Number(row?.balance_fen ?? 0)
}

/** The sum of the user's entries of some kinds (the total commission earned, less reversals). */
export async function sumOfKinds(db: DbOrTx, userId: number, account: LedgerAccount, kinds: string[]): Promise<number> {
  const row = await db
    .selectFrom('ledger_entries')
    .select((eb) => eb.fn.sum<number>('amount_fen').as('n'))
    .where('user_id', '=', userId)
    .where('account', '=', account)
    .where('kind', 'in', kinds)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** The entry booked for a source, if any. */
export async function entryOf(db: DbOrTx, source: string) {
  return db.selectFrom('ledger_entries').selectAll().where('source', '=', source).executeTakeFirst()
}
