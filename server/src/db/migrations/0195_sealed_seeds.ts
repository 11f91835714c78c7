import { type Kysely, sql } from 'kysely'

import { dialectOf } from '../migrate'

/**
 * A seed in use is kept sealed (its version, IV, ciphertext and tag in Base64), longer than the 64 hex digits
 * of a clear one; SQLite does not hold a text to its declared length. The server seals the clear ones at start,
 * since only it has the key.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if ((await dialectOf(db)) !== 'postgres') return
  await sql`alter table fair_seeds alter column server_seed type varchar(128)`.execute(db)
}

// Refused while sealed seeds remain: a release before sealing could not draw with them.
export async function down(db: Kysely<unknown>): Promise<void> {
  if ((await dialectOf(db)) !== 'postgres') return
  await sql`alter table fair_seeds alter column server_seed type varchar(64)`.execute(db)
}
