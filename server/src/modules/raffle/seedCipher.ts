/**
 * The server seed in use is kept sealed: whoever reads the database (a backup, a replica, an operator's SQL
 * session) would otherwise know every user's coming draws. AES-256-GCM under `SEED_SECRET`, a fresh IV per
 * value, bound to its user and the hash they were shown, so a value copied into another row does not open.
 * A revealed seed is public and kept in the clear.
 */
import { createCipheriv, createDecipheriv, createSecretKey, type KeyObject, randomBytes } from 'node:crypto'

import type { Config } from '../../config'

/** Sealed values start with their version; a value without one is a seed kept in the clear by an earlier release. */
export const SEALED = 'v1:'
const IV_BYTES = 12
const TAG_BYTES = 16
const CLEAR_SEED = /^[0-9a-f]{64}$/

/** Opened seeds a process keeps, so a draw does not pay a decryption: as many as the draws keep seeds for. */
const OPENED_KEPT = 10_000

interface SeedKey {
  key: KeyObject
  /** Sealed text → what it opened to, and for whom. */
  opened: Map<string, { userId: number; hash: string; seed: string }>
}

const keys = new WeakMap<Config, SeedKey>()

function keyOf(config: Config): SeedKey {
  let key = keys.get(config)
  if (!key) keys.set(config, (key = { key: createSecretKey(Buffer.from(config.seedSecret, 'hex')), opened: new Map() }))
  return key
}

const boundTo = (userId: number, hash: string) => Buffer.from(`fair_seeds:${userId}:${hash}`)

export function sealSeed(config: Config, userId: number, hash: string, seed: string): string {
  const iv = randomBytes(IV_BYTES)
  const cipher = createCipheriv('aes-256-gcm', keyOf(config).key, iv).setAAD(boundTo(userId, hash))
  const body = Buffer.concat([cipher.update(Buffer.from(seed, 'hex')), cipher.final()])
  return SEALED + Buffer.concat([iv, body, cipher.getAuthTag()]).toString('base64')
}

/** A seed that will not open is a fault, never a draw: a wrong `SEED_SECRET` or a value moved or changed. */
export class SeedNotOpened extends Error {
  constructor(seedId: number) {
    super(`server seed ${seedId} does not open with SEED_SECRET: the key differs from the one it was sealed with, or the value was moved or changed`)
  }
}

/** The seed `stored` holds for user `userId` under hash `hash`; a clear value of an earlier release as it is. */
export function openSeed(config: Config, seed: { id: number; userId: number; hash: string; stored: string }): string {
  const { stored, userId, hash } = seed
  if (!stored.startsWith(SEALED)) {
    if (!CLEAR_SEED.test(stored)) throw new SeedNotOpened(seed.id)
    return stored
  }
  const key = keyOf(config)
  const known = key.opened.get(stored)
  if (known && known.userId === userId && known.hash === hash) return known.seed
  const raw = Buffer.from(stored.slice(SEALED.length), 'base64')
  let clear: string
  try {
    const decipher = createDecipheriv('aes-256-gcm', key.key, raw.subarray(0, IV_BYTES), { authTagLength: TAG_BYTES }).setAAD(boundTo(userId, hash))
    decipher.setAuthTag(raw.subarray(raw.length - TAG_BYTES))
    clear = Buffer.concat([decipher.update(raw.subarray(IV_BYTES, raw.length - TAG_BYTES)), decipher.final()]).toString('hex')
  } catch {
    throw new SeedNotOpened(seed.id)
  }
  key.opened.set(stored, { userId, hash, seed: clear })
  if (key.opened.size > OPENED_KEPT) key.opened.delete(key.opened.keys().next().value!)
  return clear
}
