import './tables'

import type { AppContext } from '../../context'
import { inTransaction, type Tx } from '../../db/tx'
import { type Page, type PageRequest, readPage } from '../../http/paging'

/**
 * The audit log: every change an operator makes, in the console or by the operator command, with who, what,
 * the record before and after, and when. Areas write it in the transaction of their change.
 */

/** Who makes a change: a signed-in operator, or the operator command run on the server's machine. */
export interface Actor {
  id: number | null
  name: string
}

export const commandLine: Actor = { id: null, name: '命令行' }

export interface Change<T> {
  target: string
  before: unknown
  after: unknown
  result: T
}

/**
 * Runs a change and writes its audit entry in the same transaction: a change is never kept without its
 * entry, nor an entry without its change.
 */
export function audited<T>(ctx: AppContext, actor: Actor, action: string, work: (tx: Tx) => Promise<Change<T>>): Promise<T> {
  return inTransaction(ctx.db, async (tx) => {
    const change = await work(tx)
    await writeAudit(tx, ctx, actor, action, change.target, change.before, change.after)
    return change.result
  })
}

export async function writeAudit(tx: Tx, ctx: AppContext, actor: Actor, action: string, target: string, before: unknown, after: unknown): Promise<void> {
  await tx
    .insertInto('audit_log')
    .values({
      operator_id: actor.id,
      operator_name: actor.name.slice(0, 40),
      action,
      target: target.slice(0, 80),
      before_json: before === undefined || before === null ? null : JSON.stringify(before),
      after_json: after === undefined || after === null ? null : JSON.stringify(after),
      created_at: ctx.now(),
    })
    .execute()
}

export interface AuditEntry {
  id: number
  operatorName: string
  action: string
  target: string
  before: string | null
  after: string | null
  createdAt: number
}

export interface AuditQuery extends PageRequest {
  action?: string
  operator?: string
  from?: number
  to?: number
}

export async function listAudit(ctx: AppContext, q: AuditQuery): Promise<Page<AuditEntry>> {
  let base = ctx.db.selectFrom('audit_log')
  if (q.action) base = base.where('action', 'like', `${q.action.replace(/[%_\\]/g, '')}%`)
  if (q.operator) base = base.where('operator_name', '=', q.operator)
  if (q.from !== undefined) base = base.where('created_at', '>=', q.from)
  if (q.to !== undefined) base = base.where('created_at', '<', q.to)
  const { rows, total } = await readPage(base, q, (b) => b.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc'))
  return {
    total,
    rows: rows.map((r) => ({
      id: r.id,
      operatorName: r.operator_name,
      action: r.action,
      target: r.target,
      before: r.before_json,
      after: r.after_json,
      createdAt: Number(r.created_at),
    })),
  }
}

/**
 * Masks a number wherever the log wrote it (a target naming the user, a record before or after): the entry
 * keeps who did what to which account id, and no longer whose number it was.
 */
export async function maskNumberInAudit(tx: Tx, phone: string, masked: string): Promise<void> {
  if (!phone) return
  const holds = `%${phone.replace(/[%_\\]/g, '')}%`
  await tx
    .updateTable('audit_log')
    .set((eb) => ({
      target: eb.fn<string>('replace', ['target', eb.val(phone), eb.val(masked)]),
      before_json: eb.fn<string | null>('replace', ['before_json', eb.val(phone), eb.val(masked)]),
      after_json: eb.fn<string | null>('replace', ['after_json', eb.val(phone), eb.val(masked)]),
    }))
    .where((eb) => eb.or([eb('target', 'like', holds), eb('before_json', 'like', holds), eb('after_json', 'like', holds)]))
    .execute()
}
