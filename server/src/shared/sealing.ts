/**
 * AES-256-GCM for the few values the server keeps sealed at rest. A fresh 12-byte IV per value; each caller
 * keeps its own stored layout (those are in databases already), so only the parts cross this module.
 */
import { type CipherKey, createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'

export interface SealedParts {
  iv: Buffer
  body: Buffer
  tag: Buffer
}

export const SEAL_IV_BYTES = 12
export const SEAL_TAG_BYTES = 16

export function sealBytes(key: CipherKey, plain: Buffer, boundTo?: Buffer): SealedParts {
  const iv = randomBytes(SEAL_IV_BYTES)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  if (boundTo) cipher.setAAD(boundTo)
  const body = Buffer.concat([cipher.update(plain), cipher.final()])
  return { iv, body, tag: cipher.getAuthTag() }
}

/** Throws when the key, the parts or what they were bound to differ from the sealing. */
export function openBytes(key: CipherKey, { iv, body, tag }: SealedParts, boundTo?: Buffer): Buffer {
  const decipher = createDecipheriv('aes-256-gcm', key, iv, { authTagLength: SEAL_TAG_BYTES })
  if (boundTo) decipher.setAAD(boundTo)
  decipher.setAuthTag(tag)
  return Buffer.concat([decipher.update(body), decipher.final()])
}
