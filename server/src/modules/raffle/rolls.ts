/** Yes-or-no decisions taken from a user's seeds, for the areas whose chance is not a draw of goods. */
import './tables'

import type { AppContext } from '../../context'
import type { Tx } from '../../db/tx'
import { SUPER_BOX_INDEX, superBoxRoll } from './derive'
import { takeNonce } from './seeds'

/**
 * Whether the super box yields goods at `odds` percent, inside the opening's transaction. The roll takes a
 * counter of its own, so no draw reads its bytes and a winning box's goods come from the next counter.
 */
export async function rollSuperBox(tx: Tx, ctx: AppContext, userId: number, odds: number): Promise<boolean> {
  const seed = await takeNonce(tx, ctx, userId)
  const won = superBoxRoll(seed) < odds
  await tx
    .insertInto('fair_rolls')
    .values({
      user_id: userId,
      kind: 'superBox',
      seed_id: seed.id,
      client_seed: seed.clientSeed,
      nonce: seed.nonce,
      box_index: SUPER_BOX_INDEX,
      odds,
      won: won ? 1 : 0,
      created_at: ctx.now(),
    })
    .execute()
  return won
}
