import './tables'

import { createHash } from 'node:crypto'

import type { DB } from '../../db'
import { changed } from '../../db/tx'
import { hit } from '../../http/counters'
import { chinaDay } from '../../shared/time'

export interface TrackingEvent {
  type: number
  ua: string
  imei: string
}

/**
 * Devices new to the day one address may add rows for. Every launch of a known device is still counted; past
 * this an address sending made-up devices adds nothing, while a shared address (a carrier's, an office's)
 * keeps room for its real phones.
 */
export const NEW_DEVICES_PER_ADDRESS_PER_DAY = 100
const DAY_MS = 86_400_000

const deviceKey = (e: TrackingEvent) => createHash('sha256').update(`${e.imei}\n${e.ua}`).digest('hex')

/** Counts a report under its kind, day and device: the table grows by devices, not by calls. */
export async function recordEvent(db: DB, event: TrackingEvent, address: string, now: number): Promise<void> {
  const row = { type: event.type, day: chinaDay(now), device_key: deviceKey(event) }
  const counted = await db
    .updateTable('tg_events')
    .set((eb) => ({ reports: eb('reports', '+', 1) }))
    .where('type', '=', row.type)
    .where('day', '=', row.day)
    .where('device_key', '=', row.device_key)
    .executeTakeFirst()
  if (changed(counted) === 1) return
  if ((await hit(db, `launch-devices:${address}`, DAY_MS, now)).count > NEW_DEVICES_PER_ADDRESS_PER_DAY) return
  await db
    .insertInto('tg_events')
    .values({ ...row, ua: event.ua, imei: event.imei, reports: 1, created_at: now })
    // The same device's first reports racing each other: one row, both counted.
    .onConflict((oc) => oc.columns(['type', 'day', 'device_key']).doUpdateSet((eb) => ({ reports: eb('tg_events.reports', '+', 1) })))
    .execute()
}
