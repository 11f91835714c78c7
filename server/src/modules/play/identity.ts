/**
 * Real-name checks for operators who must verify who buys: a provider says whether a name and a
 * resident ID number belong together. Only the outcome and the birth date it implies are kept, never
 * the number itself.
 */
import type { Config } from '../../config'

export interface IdentityProvider {
  /** Whether the name and the ID number belong to one person; throws when the provider cannot answer. */
  verify(name: string, idNumber: string): Promise<boolean>
}

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

/** An 18-character resident ID number with a valid check character. */
export function isIdNumber(idNumber: string): boolean {
  if (!/^\d{17}[\dX]$/.test(idNumber)) return false
  const sum = WEIGHTS.reduce((s, w, i) => s + w * Number(idNumber[i]), 0)
  return CHECK[sum % 11] === idNumber[17]
}

/** "YYYY-MM-DD" from the number's digits 7–14. */
export const birthDateOfIdNumber = (idNumber: string): string => `${idNumber.slice(6, 10)}-${idNumber.slice(10, 12)}-${idNumber.slice(12, 14)}`

/** Development: any well-formed number belongs to a name that starts with "测试". */
const devIdentity: IdentityProvider = {
  async verify(name, idNumber) {
    return name.startsWith('测试') && isIdNumber(idNumber)
  },
}

function httpIdentity(url: string, key: string): IdentityProvider {
  return {
    async verify(name, idNumber) {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
        body: JSON.stringify({ name, idNumber }),
        signal: AbortSignal.timeout(10_000),
      })
      if (!res.ok) throw new Error(`identity provider answered ${res.status}`)
      const body = (await res.json()) as { match?: unknown }
      return body.match === true
    },
  }
}

export function identityProvider(config: Config): IdentityProvider {
  if (config.identity.provider === 'http') {
    if (!config.identity.url) throw new Error('IDENTITY_PROVIDER=http needs IDENTITY_URL')
    return httpIdentity(config.identity.url, config.identity.key)
  }
  if (config.env === 'production' && config.identity.required)
    throw new Error('the development identity check cannot guard production: set IDENTITY_PROVIDER=http')
  return devIdentity
}
