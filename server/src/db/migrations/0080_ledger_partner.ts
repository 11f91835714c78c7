/*
 * Adds the money side of the partner programme: balances with the entries behind them, agent
 * applications, withdrawals and phone refills, plus refund columns on the existing pay_orders
 * table. The new tables reference users and not one another. Unique constraints on user and
 * account, entry source, agent user and refill pay order turn a repeated request into a failed
 * insert instead of a second payment or record.
 */
import type { Kysely } from 'kysely'

import { dialectOf, withId } from '../migrate'

export async function up(db: Kysely<unknown>): Promise<void> {
  const dialect = await dialectOf(db)

  // One row per balance: the guard that every debit updates conditionally, kept equal to the sum of its entries.
  await withId(db.schema.createTable('ledger_accounts'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('account', 'varchar(16)', (c) => c.notNull())
    .addColumn('balance_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('ledger_accounts_user_account', ['user_id', 'account'])
    .execute()
  // source is unique across the whole table, so an event that is replayed under the same source
  // cannot be booked twice, even to another account. An entry and its balance change must commit
  // together: entries of 500 and -200 belong with a balance of 300, and writing just one of the
  // two breaks that equality.
  await withId(db.schema.createTable('ledger_entries'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('account', 'varchar(16)', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('kind', 'varchar(24)', (c) => c.notNull())
    .addColumn('source', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('pay_order_id', 'integer')
    .addColumn('member_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Lets one account of one user be read in time order straight from the index.
  await db.schema.createIndex('ledger_entries_user').on('ledger_entries').columns(['user_id', 'account', 'created_at']).execute()

  // A user has a single application row, so applying again after a refusal means updating that
  // row, not inserting a new one.
  await withId(db.schema.createTable('partner_agents'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id'))
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('wechat_no', 'varchar(32)', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('applied_at', 'bigint', (c) => c.notNull())
    .addColumn('approved_at', 'bigint')
    .addColumn('refused_at', 'bigint')
    .execute()

  // Unlike agents, a user may have many withdrawals. decided_at is null while no decision is
  // recorded.
  await withId(db.schema.createTable('partner_withdrawals'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('payee_name', 'varchar(32)', (c) => c.notNull())
    .addColumn('pay_account', 'varchar(64)', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('info', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('provider', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('transfer_no', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('applied_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .execute()
  await db.schema.createIndex('partner_withdrawals_user').on('partner_withdrawals').columns(['user_id', 'id']).execute()

  // The unique pay_order_id ties a pay order to at most one refill. It may also be null, and both
  // SQLite and Postgres accept many nulls in a unique column, so refills without a pay order do
  // not collide.
  await withId(db.schema.createTable('phone_refills'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('pay_order_id', 'integer', (c) => c.unique())
    .addColumn('coupon_id', 'integer', (c) => c.notNull())
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('face_fen', 'integer', (c) => c.notNull())
    .addColumn('state', 'varchar(12)', (c) => c.notNull())
    .addColumn('provider', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('provider_ref', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('fail_reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('finished_at', 'bigint')
    .execute()
  // Refills in a given state can be read oldest id first without scanning finished ones.
  await db.schema.createIndex('phone_refills_state').on('phone_refills').columns(['state', 'id']).execute()

  // SQLite adds one column per ALTER TABLE, hence two statements. Both columns are nullable
  // because existing pay orders have no value for them.
  await db.schema.alterTable('pay_orders').addColumn('refund_no', 'varchar(64)').execute()
  await db.schema.alterTable('pay_orders').addColumn('refunded_at', 'bigint').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // pay_orders outlives this rollback, so its added columns are removed one by one; the refund
  // numbers and times in them are lost.
  await db.schema.alterTable('pay_orders').dropColumn('refunded_at').execute()
  await db.schema.alterTable('pay_orders').dropColumn('refund_no').execute()
  for (const table of ['phone_refills', 'partner_withdrawals', 'partner_agents', 'ledger_entries', 'ledger_accounts'])
    await db.schema.dropTable(table).execute()
}
