/*
 * Stores one reported promotion event as a `tg_events` row, stamped with the caller's time.
 */
import './tables'

import type { DB } from '../../db'

export interface TrackingEvent {
  type: number
  ua: string
  imei: string
}

export async function recordEvent(db: DB, event: TrackingEvent, now: number): Promise<void> {
  await db
    .insertInto('tg_events')
    .values({ ...event, created_at: now })
    .execute()
}
