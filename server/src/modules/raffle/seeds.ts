/**
 * Server seeds of the commit–reveal draws. A user always has one seed in use whose hash they have seen;
 * each draw takes the seed's next counter in the draw's own transaction. Rotating reveals the seed in use
 * and commits to a new one; a seed is never shown before it is revealed.
 */
import './tables'

import type { AppContext } from '../../context'
import { changed, inTransaction, type Tx } from '../../db/tx'
import { refuse } from '../../http/envelope'
import type { DbOrTx } from '../../shared/db'
import { SERVER_SEED_BYTES, serverSeedHash } from './derive'

export interface SeedInUse {
  id: number
  serverSeed: string
  serverSeedHash: string
  clientSeed: string
  nonce: number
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
  await db
    .insertInto('fair_seeds')
    .values({
      user_id: userId,
      server_seed: serverSeed,
      server_seed_hash: serverSeedHash(serverSeed),
      client_seed: clientSeed,
      nonce: 0,
      created_at: ctx.now(),
    })
    // Two first requests at once: the unique index on the seed in use keeps one of them.
    .onConflict((oc) => oc.column('user_id').where('revealed_at', 'is', null).doNothing())
    .execute()
}

/** The seed in use, made on first need. */
export async function seedInUse(db: DbOrTx, ctx: AppContext, userId: number): Promise<SeedInUse> {
  let row = await currentRow(db, userId)
  if (!row) {
    await insertSeed(db, ctx, userId, newClientSeed(ctx))
    row = (await currentRow(db, userId))!
  }
  return { id: row.id, serverSeed: row.server_seed, serverSeedHash: row.server_seed_hash, clientSeed: row.client_seed, nonce: Number(row.nonce) }
}

/** What the user may see of the seed in use: never the seed itself. */
export async function publishedSeed(ctx: AppContext, userId: number) {
  const seed = await seedInUse(ctx.db, ctx, userId)
  return { serverSeedHash: seed.serverSeedHash, clientSeed: seed.clientSeed, nonce: seed.nonce }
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
    if (row) return { id: row.id, serverSeed: row.server_seed, serverSeedHash: row.server_seed_hash, clientSeed: row.client_seed, nonce: Number(row.nonce) - 1 }
    await seedInUse(tx, ctx, userId)
  }
  throw refuse('操作过于频繁，请稍后再试')
}

export async function setClientSeed(ctx: AppContext, userId: number, clientSeed: string) {
  await seedInUse(ctx.db, ctx, userId)
  await ctx.db.updateTable('fair_seeds').set({ client_seed: clientSeed }).where('user_id', '=', userId).where('revealed_at', 'is', null).execute()
  return publishedSeed(ctx, userId)
}

/** Reveals the seed in use and commits to a new one with the same client seed, in one transaction. */
export async function rotateSeed(ctx: AppContext, userId: number) {
  return inTransaction(ctx.db, async (tx) => {
    const old = await seedInUse(tx, ctx, userId)
    const revealed = await tx
      .updateTable('fair_seeds')
      .set({ revealed_at: ctx.now() })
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
