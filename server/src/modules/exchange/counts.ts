import './tables'

import type { DB } from '../../db'
import type { Tx } from '../../db/tx'

/** Exchanges the user completed (paid, the shop goods delivered), for the tasks that count exchanging. */
export async function doneExchangesOf(db: DB | Tx, userId: number): Promise<number> {
  const row = await db
    .selectFrom('goods_exchanges')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .where('state', '=', 'done')
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
