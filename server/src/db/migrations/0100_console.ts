/*
 * Creates the tables behind the operator console: accounts, their sessions, a log of actions and
 * the refunds paid out. The tables refer to one another by plain integer ids without foreign keys,
 * so the database neither checks those ids nor cleans up after a removed operator. Uniqueness is
 * enforced on usernames, session token hashes and refund sources.
 */
import type { Kysely } from 'kysely'

import { dialectOf, withId } from '../migrate'

export async function up(db: Kysely<unknown>): Promise<void> {
  const dialect = await dialectOf(db)
  // An operator starts with must_change_password at 1 and without a second factor, as totp_sealed
  // and totp_last_step are null until enrolment. locked_until is null when no lock has been set.
  await withId(db.schema.createTable('operators'), dialect)
    .addColumn('username', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('role', 'varchar(16)', (c) => c.notNull())
    .addColumn('password_hash', 'varchar(200)', (c) => c.notNull())
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('totp_sealed', 'varchar(200)')
    .addColumn('totp_last_step', 'bigint')
    .addColumn('failed_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'bigint')
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Sessions are looked up by the hash of their token, so the table does not hold a usable token.
  await db.schema
    .createTable('operator_sessions')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    // 'setup' sessions only let a new operator choose a password and enrol the second factor.
    .addColumn('purpose', 'varchar(8)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute()
  // The name is copied into the entry and operator_id may be null, so an entry stays readable
  // without a matching operator row.
  await withId(db.schema.createTable('audit_log'), dialect)
    .addColumn('operator_id', 'integer')
    .addColumn('operator_name', 'varchar(40)', (c) => c.notNull())
    .addColumn('action', 'varchar(40)', (c) => c.notNull())
    .addColumn('target', 'varchar(80)', (c) => c.notNull())
    .addColumn('before_json', 'text')
    .addColumn('after_json', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // id follows the time so that entries made at the same moment still have a fixed order when
  // paged.
  await db.schema.createIndex('audit_log_time').on('audit_log').columns(['created_at', 'id']).execute()
  // pay_order_id is not unique: refunds with different sources may draw on the same pay order, so
  // their total has to be checked by the writer. settled_at is null until the refund is settled.
  await withId(db.schema.createTable('pay_refunds'), dialect)
    // What is paid back ('pay:<pay order>' or 'order:<order>'), once: a second press of "pay" never pays twice.
    .addColumn('source', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('pay_order_id', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('refund_no', 'varchar(64)', (c) => c.notNull())
    .addColumn('status', 'varchar(8)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('settled_at', 'bigint')
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // No foreign key links these tables, so the order is simply the reverse of their creation.
  for (const t of ['pay_refunds', 'audit_log', 'operator_sessions', 'operators']) await db.schema.dropTable(t).execute()
}
