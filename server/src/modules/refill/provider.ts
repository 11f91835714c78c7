/**
 * Carrier top-ups. The development provider completes after a short delay and keeps the top-up in the
 * refill's own row; numbers ending in 0000 fail there, to try the refund. `http` posts to a configured
 * gateway, which must top up one `reference` once however often it is asked.
 */
import { randomBytes } from 'node:crypto'

import type { Config } from '../../config'

export interface TopUp {
  /** Our number of the top-up. */
  reference: string
  phone: string
  faceFen: number
}

export type TopUpOutcome = { ok: true; providerRef: string } | { ok: false; message: string }

export interface TopUpProvider {
  readonly name: string
  topUp(t: TopUp): Promise<TopUpOutcome>
}

export function devTopUpProvider(delayMs: number): TopUpProvider {
  return {
    name: 'dev',
    async topUp(t) {
      await new Promise((resolve) => setTimeout(resolve, delayMs))
      if (t.phone.endsWith('0000')) return { ok: false, message: '该号码暂不支持充值' }
      return { ok: true, providerRef: `DEV${randomBytes(6).toString('hex')}` }
    },
  }
}

export function httpTopUpProvider(url: string, key: string): TopUpProvider {
  return {
    name: 'http',
    async topUp(t) {
      try {
        const res = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
          body: JSON.stringify({ reference: t.reference, phone: t.phone, amountFen: t.faceFen }),
          signal: AbortSignal.timeout(15_000),
        })
        const body = (await res.json().catch(() => ({}))) as { ok?: unknown; ref?: unknown; message?: unknown }
        if (res.ok && body.ok === true) return { ok: true, providerRef: String(body.ref ?? '') }
        return { ok: false, message: typeof body.message === 'string' ? body.message.slice(0, 100) : `充值失败（${res.status}）` }
      } catch {
        // No answer is not a refusal: the top-up may have happened, so the refill is asked about again later.
        throw new Error('top-up gateway did not answer')
      }
    },
  }
}

const chosen = new WeakMap<Config, TopUpProvider>()

export function topUpProviderFor(config: Config): TopUpProvider {
  const known = chosen.get(config)
  if (known) return known
  const made = config.topUp.provider === 'http' ? httpTopUpProvider(config.topUp.url, config.topUp.key) : devTopUpProvider(config.topUp.devDelayMs)
  chosen.set(config, made)
  return made
}

/** For tests: the provider this configuration's server uses. */
export function useTopUpProvider(config: Config, provider: TopUpProvider): void {
  chosen.set(config, provider)
}
