import type { Generated } from 'kysely'

declare module '../../db/types' {
  interface Database {
    tg_events: TgEventsTable
    tg_offers: TgOffersTable
    tg_offer_buyers: TgOfferBuyersTable
    tg_offer_numbers: TgOfferNumbersTable
  }
}

/**
 * Promotion tracking events the client reported (launch, web-order seen, …): one row per kind, China day and
 * device (`device_key`, a hash of its identifier and user agent), `reports` counting how many came.
 */
export interface TgEventsTable {
  id: Generated<number>
  type: number
  ua: string
  imei: string
  day: string
  device_key: string
  reports: number
  /** When the day's first report of the device came. */
  created_at: number
}

/** A box offered at a price of its own on our web pages, bought there and paid in the app. */
export interface TgOffersTable {
  id: Generated<number>
  group_id: number
  price_fen: number
  /** What the offer is called on the page and in the app's timed offer. */
  title: string
  enabled: Generated<number>
}

/** Who bought the web offer: each account once. */
export interface TgOfferBuyersTable {
  user_id: number
  offer_id: number
  paid_at: number
}

/** The numbers that bought the web offer, as keyed hashes; kept after an account is cancelled. */
export interface TgOfferNumbersTable {
  number_hmac: string
  paid_at: number
}
