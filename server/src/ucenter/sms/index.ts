import type { Config } from '../../config'
import type { DB } from '../../db'
import { devSms } from './dev'
import { httpSms } from './http'

/** Delivers one text message; throws when the message could not be handed over. */
export interface SmsProvider {
  send(phone: string, text: string): Promise<void>
}

/** The configured provider. The development outbox never reaches a phone, so production refuses to start with it. */
export function smsProvider(config: Config, db: DB, now: () => number): SmsProvider {
  if (config.sms.provider === 'http') {
    if (!config.sms.url) throw new Error('SMS_PROVIDER=http needs SMS_URL')
    return httpSms(config.sms.url, config.sms.key)
  }
  if (config.env === 'production') throw new Error('the development SMS outbox cannot run in production: set SMS_PROVIDER=http, SMS_URL and SMS_KEY')
  return devSms(db, now)
}
