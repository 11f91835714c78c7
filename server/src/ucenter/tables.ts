import type { Generated } from 'kysely'

declare module '../db/types' {
  interface Database {
    sms_codes: SmsCodesTable
    sms_outbox: SmsOutboxTable
  }
}

/** The live SMS code of a number, kept only as an HMAC under the server's code secret. */
export interface SmsCodesTable {
  phone: string
  code_hmac: string
  sent_at: number
  expires_at: number
  tries: Generated<number>
  used: Generated<number>
}

/** Messages of the development SMS provider, which never reach a phone. */
export interface SmsOutboxTable {
  id: Generated<number>
  phone: string
  text: string
  sent_at: number
}
