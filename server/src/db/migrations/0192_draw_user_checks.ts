import { type Kysely, sql } from 'kysely'

import { dialectOf } from '../migrate'

const checks = [
  ['warehouse_goods', 'warehouse_goods_user_id_fkey'],
  ['raffle_draws', 'raffle_draws_user_id_fkey'],
] as const

/**
 * On PostgreSQL the check that a won goods' and a draw record's user exists locked that user's row for every
 * draw (a lock record in the log per draw, and a query of its own per row inserted). Accounts are never
 * deleted (a cancelled one is kept, emptied) and these rows are written only for the signed-in user of the
 * request, so the check found nothing a draw could break; it is dropped there. SQLite keeps it: the check
 * costs little in the process and its constraints cannot be dropped without copying the table.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if ((await dialectOf(db)) !== 'postgres') return
  for (const [table, name] of checks) await sql`alter table ${sql.table(table)} drop constraint ${sql.id(name)}`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if ((await dialectOf(db)) !== 'postgres') return
  for (const [table, name] of checks)
    await sql`alter table ${sql.table(table)} add constraint ${sql.id(name)} foreign key (user_id) references users (id)`.execute(db)
}
