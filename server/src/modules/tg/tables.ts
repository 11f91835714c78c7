import type { Generated } from 'kysely'

declare module '../../db/types' {
  interface Database {
    tg_events: TgEventsTable
  }
}

/** A promotion tracking event the client reported (launch, web-order seen, …). */
export interface TgEventsTable {
  id: Generated<number>
  type: number
  ua: string
  imei: string
  created_at: number
}
