/*
 * Adds what is needed to check draws afterwards and to limit spending. Seeds live in fair_seeds,
 * and a draw gains columns for the seed, nonce, weights and pool behind it; weight changes and
 * odds alerts are logged per raffle group. Separately, play_profiles holds a user's limits and
 * guardian details, and guardian_codes the code sent to a guardian. Several changes alter
 * raffle_draws, which already exists, so down has to undo them piece by piece.
 */
import { type Kysely, sql } from 'kysely'

import { dialectOf, withId } from '../migrate'

export async function up(db: Kysely<unknown>): Promise<void> {
  const dialect = await dialectOf(db)
  // A null revealed_at marks the seed in use. Retired seeds stay as rows with a time set, and a
  // user may have many of those, so a past draw can still be matched to its seed.
  await withId(db.schema.createTable('fair_seeds'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('server_seed', 'varchar(64)', (c) => c.notNull())
    .addColumn('server_seed_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('client_seed', 'varchar(64)', (c) => c.notNull())
    .addColumn('nonce', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('revealed_at', 'bigint')
    .execute()
  // One seed in use per user: two would let a draw pick the seed whose outcome it likes.
  await db.schema.createIndex('fair_seeds_current').on('fair_seeds').column('user_id').unique().where(sql.ref('revealed_at'), 'is', null).execute()
  await db.schema.createIndex('fair_seeds_user').on('fair_seeds').columns(['user_id', 'id']).execute()

  // These columns are nullable because draws made before this migration have no such data, so
  // readers must cope with nulls. They are added one per statement, as SQLite requires.
  await db.schema.alterTable('raffle_draws').addColumn('seed_id', 'integer').execute()
  await db.schema.alterTable('raffle_draws').addColumn('client_seed', 'varchar(64)').execute()
  await db.schema.alterTable('raffle_draws').addColumn('nonce', 'integer').execute()
  await db.schema.alterTable('raffle_draws').addColumn('box_index', 'integer').execute()
  await db.schema.alterTable('raffle_draws').addColumn('weights', 'varchar(64)').execute()
  await db.schema.alterTable('raffle_draws').addColumn('grade_pool', 'text').execute()
  // Being not null, this column needs its default: existing draws take 0, and without it the
  // change would fail on a table that has rows.
  await db.schema
    .alterTable('raffle_draws')
    .addColumn('promised', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Supports paging through one user's draws by id.
  await db.schema.createIndex('raffle_draws_user_id').on('raffle_draws').columns(['user_id', 'id']).execute()
  // Supports reading one group's draws over a span of time.
  await db.schema.createIndex('raffle_draws_group_time').on('raffle_draws').columns(['group_id', 'created_at']).execute()

  await withId(db.schema.createTable('raffle_weight_log'), dialect)
    .addColumn('group_id', 'integer', (c) => c.notNull().references('raffle_groups.id'))
    .addColumn('weights', 'varchar(64)', (c) => c.notNull())
    .addColumn('changed_at', 'bigint', (c) => c.notNull())
    .execute()
  // Lets the weights in force at a moment be found as the group's latest row at or before it: with
  // changes at 100 and 200, a draw at 150 falls under the row of 100.
  await db.schema.createIndex('raffle_weight_log_group').on('raffle_weight_log').columns(['group_id', 'changed_at']).execute()

  // The expected bounds are stored with the observed figure, so an alert can be read without
  // recomputing them.
  await withId(db.schema.createTable('raffle_odds_alerts'), dialect)
    .addColumn('group_id', 'integer', (c) => c.notNull().references('raffle_groups.id'))
    .addColumn('grade', 'integer', (c) => c.notNull())
    .addColumn('draws', 'integer', (c) => c.notNull())
    .addColumn('observed', 'integer', (c) => c.notNull())
    .addColumn('expected_low', 'integer', (c) => c.notNull())
    .addColumn('expected_high', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // One row per user, with nearly everything optional. pending_set is separate from the pending
  // amounts because those may be null, so a pending change to no amount can be told from no
  // pending change. pending_from holds a time for it, apart from the current daily_fen and
  // monthly_fen.
  await db.schema
    .createTable('play_profiles')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('birth_date', 'varchar(10)')
    .addColumn('guardian_phone', 'varchar(20)')
    .addColumn('guardian_confirmed_at', 'bigint')
    .addColumn('guardian_monthly_fen', 'integer')
    .addColumn('identity_verified_at', 'bigint')
    .addColumn('daily_fen', 'integer')
    .addColumn('monthly_fen', 'integer')
    .addColumn('pending_set', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pending_daily_fen', 'integer')
    .addColumn('pending_monthly_fen', 'integer')
    .addColumn('pending_from', 'bigint')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // A user has at most one code at a time, so sending another must replace the row. The code is
  // kept as a hash beside its count of tries and its expiry.
  await db.schema
    .createTable('guardian_codes')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('guardian_codes').execute()
  await db.schema.dropTable('play_profiles').execute()
  await db.schema.dropTable('raffle_odds_alerts').execute()
  await db.schema.dropTable('raffle_weight_log').execute()
  // Neither index covers a column removed below, but raffle_draws itself stays, so they have to be
  // dropped by name.
  await db.schema.dropIndex('raffle_draws_group_time').execute()
  await db.schema.dropIndex('raffle_draws_user_id').execute()
  // Columns come off in the reverse of the order they were added. The seed details of past draws
  // go with them and a later up does not bring them back.
  for (const c of ['promised', 'grade_pool', 'weights', 'box_index', 'nonce', 'client_seed', 'seed_id'])
    await db.schema.alterTable('raffle_draws').dropColumn(c).execute()
  await db.schema.dropTable('fair_seeds').execute()
}
