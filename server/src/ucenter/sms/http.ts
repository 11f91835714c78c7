import type { SmsProvider } from './index'

/**
 * Posts `{ phone, text }` as JSON to the gateway, the key as a bearer token. Anything but a 2xx answer
 * within ten seconds counts as not sent.
 */
export function httpSms(url: string, key: string): SmsProvider {
  return {
    async send(phone, text) {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
        body: JSON.stringify({ phone, text }),
        signal: AbortSignal.timeout(10_000),
      })
      if (!res.ok) throw new Error(`SMS gateway answered HTTP ${res.status}`)
    },
  }
}
