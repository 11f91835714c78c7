/**
 * Gift codes are bearer secrets: whoever holds one takes the boxes. 80 bits from the CSPRNG, written in
 * Crockford's base32 (no I, L, O, U) in four groups of four, so they survive being read aloud and retyped.
 */
import { createHmac, randomBytes } from 'node:crypto'

import { openBytes, SEAL_IV_BYTES, SEAL_TAG_BYTES, sealBytes } from '../../shared/sealing'

const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ'
const CODE_LENGTH = 16

export function newGiftCode(): string {
  const bytes = randomBytes(10)
  let bits = 0n
  for (const b of bytes) bits = (bits << 8n) | BigInt(b)
  let out = ''
  for (let i = CODE_LENGTH - 1; i >= 0; i--) out += ALPHABET[Number((bits >> BigInt(i * 5)) & 31n)]
  return out.match(/.{4}/g)!.join('-')
}

/** The code as typed, in its canonical form (grouping, case and look-alike letters forgiven); null when it cannot be one. */
export function canonicalCode(typed: string): string | null {
  const plain = typed.toUpperCase().replace(/[\s-]/g, '').replace(/O/g, '0').replace(/[IL]/g, '1')
  if (plain.length !== CODE_LENGTH || [...plain].some((c) => !ALPHABET.includes(c))) return null
  return plain
}

export const codeHash = (secret: string, canonical: string): string => createHmac('sha256', secret).update(`gift:${canonical}`).digest('hex')

const sealKey = (secret: string): Buffer => createHmac('sha256', secret).update('gift-code-seal').digest()

export function sealCode(secret: string, code: string): string {
  const { iv, tag, body } = sealBytes(sealKey(secret), Buffer.from(code, 'utf8'))
  return Buffer.concat([iv, tag, body]).toString('base64')
}

export function unsealCode(secret: string, sealed: string): string {
  const raw = Buffer.from(sealed, 'base64')
  const tagEnd = SEAL_IV_BYTES + SEAL_TAG_BYTES
  const parts = { iv: raw.subarray(0, SEAL_IV_BYTES), tag: raw.subarray(SEAL_IV_BYTES, tagEnd), body: raw.subarray(tagEnd) }
  return openBytes(sealKey(secret), parts).toString('utf8')
}
