import type { DB } from '../../db'
import type { SmsProvider } from './index'

/** Keeps messages in the local outbox, where a developer reads them (`/dev/sms-outbox`, `npm run sms:outbox`). */
export function devSms(db: DB, now: () => number): SmsProvider {
  return {
    async send(phone, text) {
      await db.insertInto('sms_outbox').values({ phone, text, sent_at: now() }).execute()
    },
  }
}

export interface OutboxMessage {
  phone: string
  text: string
  sentAt: number
}

/** The newest messages of the outbox first. */
export async function readOutbox(db: DB, limit = 50): Promise<OutboxMessage[]> {
  const rows = await db.selectFrom('sms_outbox').select(['phone', 'text', 'sent_at']).orderBy('id', 'desc').limit(limit).execute()
  return rows.map((r) => ({ phone: r.phone, text: r.text, sentAt: Number(r.sent_at) }))
}

/** Forgets what was sent to a number (account cancellation). */
export async function forgetOutboxOf(db: DB, phone: string): Promise<void> {
  await db.deleteFrom('sms_outbox').where('phone', '=', phone).execute()
}
