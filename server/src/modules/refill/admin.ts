/**
 * Phone-bill top-ups for the console: read only. The worker sends, retries and refunds them under its own
 * guards; an operator follows them here, and finds one by the number a customer gives.
 */
import type { AppContext } from '../../context'
import { type Page, type PageRequest, readPage } from '../../http/paging'
import { maskedPhone } from '../../shared/phone'
import { chinaDateTimeOrEmpty as localTime } from '../../shared/time'
import type { RefillState } from './tables'

export const REFILL_STATES = ['waiting', 'topping', 'done', 'refunding', 'failed'] as const satisfies readonly RefillState[]

export interface ConsoleRefill {
  id: number
  userId: number
  /** The number topped up, masked. */
  phone: string
  faceFen: number
  state: RefillState
  provider: string
  providerRef: string
  failReason: string
  createdAt: string
  finishedAt: string
}

export interface RefillQuery extends PageRequest {
  state?: RefillState
  /** The whole number: a part of one would let the list be combed for numbers. */
  phone?: string
}

/** Top-ups newest first, of one state or all, or of one number. */
export async function consoleRefills(ctx: AppContext, q: RefillQuery): Promise<Page<ConsoleRefill>> {
  let base = ctx.db.selectFrom('phone_refills')
  if (q.state) base = base.where('state', '=', q.state)
  if (q.phone) base = base.where('phone', '=', q.phone)
  const { rows, total } = await readPage(base, q, (b) =>
    b.select(['id', 'user_id', 'phone', 'face_fen', 'state', 'provider', 'provider_ref', 'fail_reason', 'created_at', 'finished_at']).orderBy('id', 'desc'),
  )
  return {
    total,
    rows: rows.map((r) => ({
      id: r.id,
      userId: r.user_id,
      phone: maskedPhone(r.phone),
      faceFen: Number(r.face_fen),
      state: r.state,
      provider: r.provider,
      providerRef: r.provider_ref,
      failReason: r.fail_reason,
      createdAt: localTime(r.created_at),
      finishedAt: localTime(r.finished_at),
    })),
  }
}
