import type { FastifyBaseLogger } from 'fastify'

import type { AppContext } from '../../context'
import type { DB } from '../../db'

/** Reasons told at most, so a fault that fails every round cannot flood the log. */
const MOST_REASONS = 20

/** The app's log for each database's draws (the routes hand it over; a bare context has none), and the reasons told. */
const logs = new WeakMap<DB, { log: Pick<FastifyBaseLogger, 'warn'>; told: Set<string> }>()

export function logDrawFallbacksTo(ctx: AppContext, log: Pick<FastifyBaseLogger, 'warn'>): void {
  logs.set(ctx.db, { log, told: logs.get(ctx.db)?.told ?? new Set() })
}

/**
 * A round of draws in one statement failed, so its batch runs again draw by draw: slower, and a sign of a
 * fault in the statement. Told once per reason; the statement's values (seeds among them) never reach the log.
 */
export function roundFellBack(ctx: AppContext, error: unknown): void {
  const entry = logs.get(ctx.db)
  const reason = error instanceof Error ? error.message : String(error)
  if (!entry || entry.told.has(reason) || entry.told.size >= MOST_REASONS) return
  entry.told.add(reason)
  const code = (error as { code?: unknown } | null)?.code
  entry.log.warn({ reason, code: typeof code === 'string' ? code : undefined }, 'the round of draws in one statement failed; its batch ran again draw by draw')
}
