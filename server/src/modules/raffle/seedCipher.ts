/**
 * The server seed in use is kept sealed: whoever reads the database (a backup, a replica, an operator's SQL
 * session) would otherwise know every user's coming draws. AES-256-GCM under `SEED_SECRET`, a fresh IV per
 * value, bound to its user and the hash they were shown, so a value copied into another row does not open.
 * A revealed seed is public and kept in the clear.
 */
import { createSecretKey, type KeyObject } from 'node:crypto'

import type { Config } from '../../config'
import { openBytes, SEAL_IV_BYTES, SEAL_TAG_BYTES, sealBytes } from '../../shared/sealing'

/** Sealed values start with their version; a value without one is a seed kept in the clear by an earlier release. */
export const SEALED = 'v1:'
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
  const { iv, body, tag } = sealBytes(keyOf(config).key, Buffer.from(seed, 'hex'), boundTo(userId, hash))
  return SEALED + Buffer.concat([iv, body, tag]).toString('base64')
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
  const parts = {
    iv: raw.subarray(0, SEAL_IV_BYTES),
    body: raw.subarray(SEAL_IV_BYTES, raw.length - SEAL_TAG_BYTES),
    tag: raw.subarray(raw.length - SEAL_TAG_BYTES),
  }
  let clear: string
  try {
    clear = openBytes(key.key, parts, boundTo(userId, hash)).toString('hex')
  } catch {
    throw new SeedNotOpened(seed.id)
  }
  key.opened.set(stored, { userId, hash, seed: clear })
  if (key.opened.size > OPENED_KEPT) key.opened.delete(key.opened.keys().next().value!)
  return clear
}
