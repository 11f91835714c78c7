/**
 * Server seeds of the commit–reveal draws. A user always has one seed in use whose hash they have seen;
 * each draw takes the seed's next counter in the draw's own transaction. Rotating reveals the seed in use
 * and commits to a new one; a seed is never shown before it is revealed, and is kept sealed until then
 * (`seedCipher`).
 */
import './tables'

import type { Config } from '../../config'
import type { AppContext } from '../../context'
import { changed, inTransaction, type Tx } from '../../db/tx'
import { refuse } from '../../http/envelope'
import type { DbOrTx } from '../../shared/db'
import { SERVER_SEED_BYTES, serverSeedHash } from './derive'
import { openSeed, SEALED, sealSeed } from './seedCipher'

export interface SeedInUse {
  id: number
  serverSeed: string
  serverSeedHash: string
  clientSeed: string
  nonce: number
}

/** The columns of a seed in use as read from `fair_seeds`, its seed still sealed. */
export interface SeedRow {
  id: number
  server_seed: string
  server_seed_hash: string
  client_seed: string
  nonce: number | string
}

/** A read seed in use, opened; `nonce` the counter its draw takes when the read took one. */
export function seedOfRow(config: Config, userId: number, row: SeedRow, nonce = Number(row.nonce)): SeedInUse {
  const serverSeed = openSeed(config, { id: row.id, userId, hash: row.server_seed_hash, stored: row.server_seed })
  return { id: row.id, serverSeed, serverSeedHash: row.server_seed_hash, clientSeed: row.client_seed, nonce }
}

/** `crypto.randomInt` (the context's source) byte by byte. */
export function newServerSeed(ctx: AppContext): string {
  let hex = ''
  for (let i = 0; i < SERVER_SEED_BYTES; i++) hex += ctx.random(256).toString(16).padStart(2, '0')
  return hex
}

/** A client seed the user did not choose: 16 hex digits from the same source. */
function newClientSeed(ctx: AppContext): string {
  let hex = ''
  for (let i = 0; i < 8; i++) hex += ctx.random(256).toString(16).padStart(2, '0')
  return hex
}

async function currentRow(db: DbOrTx, userId: number) {
  return db
    .selectFrom('fair_seeds')
    .select(['id', 'server_seed', 'server_seed_hash', 'client_seed', 'nonce'])
    .where('user_id', '=', userId)
    .where('revealed_at', 'is', null)
    .executeTakeFirst()
}

async function insertSeed(db: DbOrTx, ctx: AppContext, userId: number, clientSeed: string): Promise<void> {
  const serverSeed = newServerSeed(ctx)
  const hash = serverSeedHash(serverSeed)
  await db
    .insertInto('fair_seeds')
    .values({
      user_id: userId,
      server_seed: sealSeed(ctx.config, userId, hash, serverSeed),
      server_seed_hash: hash,
      client_seed: clientSeed,
      nonce: 0,
      created_at: ctx.now(),
    })
    // Two first requests at once: the unique index on the seed in use keeps one of them.
    .onConflict((oc) => oc.column('user_id').where('revealed_at', 'is', null).doNothing())
    .execute()
}

/** The row of the seed in use, made on first need; its seed still sealed. */
async function rowInUse(db: DbOrTx, ctx: AppContext, userId: number): Promise<SeedRow> {
  const row = await currentRow(db, userId)
  if (row) return row
  await insertSeed(db, ctx, userId, newClientSeed(ctx))
  return (await currentRow(db, userId))!
}

/** The seed in use, made on first need. */
export async function seedInUse(db: DbOrTx, ctx: AppContext, userId: number): Promise<SeedInUse> {
  return seedOfRow(ctx.config, userId, await rowInUse(db, ctx, userId))
}

/** What the user may see of the seed in use: never the seed itself. */
export async function publishedSeed(ctx: AppContext, userId: number) {
  const row = await rowInUse(ctx.db, ctx, userId)
  return { serverSeedHash: row.server_seed_hash, clientSeed: row.client_seed, nonce: Number(row.nonce) }
}

/**
 * Takes the next counter of the seed in use, inside the draw's transaction. One conditional update both
 * counts and reads, and holds the seed's row until commit: racing draws get distinct counters, a rotation
 * waits for the draw, and a draw never uses a revealed seed.
 */
export async function takeNonce(tx: Tx, ctx: AppContext, userId: number): Promise<SeedInUse> {
  for (let attempt = 0; attempt < 2; attempt++) {
    const row = await tx
      .updateTable('fair_seeds')
      .set((eb) => ({ nonce: eb('nonce', '+', 1) }))
      .where('user_id', '=', userId)
      .where('revealed_at', 'is', null)
      .returning(['id', 'server_seed', 'server_seed_hash', 'client_seed', 'nonce'])
      .executeTakeFirst()
    if (row) return seedOfRow(ctx.config, userId, row, Number(row.nonce) - 1)
    await rowInUse(tx, ctx, userId)
  }
  throw refuse('操作过于频繁，请稍后再试')
}

export async function setClientSeed(ctx: AppContext, userId: number, clientSeed: string) {
  await rowInUse(ctx.db, ctx, userId)
  await ctx.db.updateTable('fair_seeds').set({ client_seed: clientSeed }).where('user_id', '=', userId).where('revealed_at', 'is', null).execute()
  return publishedSeed(ctx, userId)
}

/**
 * Reveals the seed in use and commits to a new one with the same client seed, in one transaction. The revealed
 * seed is public from then on and kept in the clear, for the history and its checks to read.
 */
export async function rotateSeed(ctx: AppContext, userId: number) {
  return inTransaction(ctx.db, async (tx) => {
    const old = await seedInUse(tx, ctx, userId)
    const revealed = await tx
      .updateTable('fair_seeds')
      .set({ revealed_at: ctx.now(), server_seed: old.serverSeed })
      .where('id', '=', old.id)
      .where('revealed_at', 'is', null)
      .executeTakeFirst()
    if (changed(revealed) !== 1) throw refuse('操作过于频繁，请稍后再试')
    await insertSeed(tx, ctx, userId, old.clientSeed)
    const next = (await currentRow(tx, userId))!
    return { revealedServerSeed: old.serverSeed, serverSeedHash: next.server_seed_hash }
  })
}

/** Revealed seeds by id, for a user's draw history; the seed in use is left out. */
export async function revealedSeeds(db: DbOrTx, userId: number, ids: number[]): Promise<Map<number, { hash: string; seed: string | null }>> {
  if (ids.length === 0) return new Map()
  const rows = await db
    .selectFrom('fair_seeds')
    .select(['id', 'server_seed', 'server_seed_hash', 'revealed_at'])
    .where('user_id', '=', userId)
    .where('id', 'in', [...new Set(ids)])
    .execute()
  return new Map(rows.map((r) => [r.id, { hash: r.server_seed_hash, seed: r.revealed_at === null ? null : r.server_seed }]))
}

const SEAL_BATCH = 500

/**
 * Before a process serves draws: shows that `SEED_SECRET` opens the seeds in use (a wrong key stops the start
 * rather than a draw), then seals the ones an earlier release kept in the clear. A batch at a time, each row
 * changed only while it still holds its clear value, so a start cut short or several at once lose nothing and
 * the next start goes on; until then a clear seed draws as before.
 */
export async function sealSeedsInUse(ctx: AppContext): Promise<void> {
  const inUse = () => ctx.db.selectFrom('fair_seeds').select(['id', 'user_id', 'server_seed', 'server_seed_hash']).where('revealed_at', 'is', null)
  const newest = await inUse().where('server_seed', 'like', `${SEALED}%`).orderBy('id', 'desc').limit(1).executeTakeFirst()
  if (newest) openSeed(ctx.config, { id: newest.id, userId: newest.user_id, hash: newest.server_seed_hash, stored: newest.server_seed })
  for (let after = 0; ;) {
    const clear = await inUse().where('server_seed', 'not like', `${SEALED}%`).where('id', '>', after).orderBy('id').limit(SEAL_BATCH).execute()
    if (clear.length === 0) return
    await inTransaction(ctx.db, async (tx) => {
      for (const r of clear) {
        const seed = openSeed(ctx.config, { id: r.id, userId: r.user_id, hash: r.server_seed_hash, stored: r.server_seed })
        await tx
          .updateTable('fair_seeds')
          .set({ server_seed: sealSeed(ctx.config, r.user_id, r.server_seed_hash, seed) })
          .where('id', '=', r.id)
          .where('server_seed', '=', r.server_seed)
          .where('revealed_at', 'is', null)
          .execute()
      }
    })
    after = clear.at(-1)!.id
  }
}
