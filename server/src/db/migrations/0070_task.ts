/*
 * Lays down the storage for tasks and for the box and sharing rewards around them. Task
 * definitions come first because claims reference them; the other tables depend on users alone.
 * Most of the rules sit in the primary keys: where user_id is the key, a second row for that user
 * is refused, so a repeated or concurrent request cannot be recorded twice.
 */
import type { Kysely } from 'kysely'

import { dialectOf, withId } from '../migrate'

export async function up(db: Kysely<unknown>): Promise<void> {
  const dialect = await dialectOf(db)
  await withId(db.schema.createTable('task_defs'), dialect)
    .addColumn('series', 'text', (c) => c.notNull())
    .addColumn('task_type', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('target', 'integer', (c) => c.notNull())
    .addColumn('genre', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('prize_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('prize_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('prize_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('prize_des', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('group_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('odds', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // The pair is the key, so a task can be claimed once per user: user 7 may claim tasks 1 and 2,
  // but a second insert of (7, 1) fails.
  await db.schema
    .createTable('task_claims')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('task_id', 'integer', (c) => c.notNull().references('task_defs.id'))
    .addColumn('claimed_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('task_claims_pk', ['user_id', 'task_id'])
    .execute()
  // Holds one visit time per user, so a later visit has to overwrite the row and no history is
  // kept.
  await db.schema
    .createTable('task_visits')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('visited_at', 'bigint', (c) => c.notNull())
    .execute()
  // This table is made without withId, so on Postgres an insert must supply the id itself.
  await db.schema
    .createTable('super_box_prize')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('group_id', 'integer', (c) => c.notNull())
    .execute()
  // One opening per user; the odds are stored beside the result, so the row still shows them if
  // they are changed elsewhere.
  await db.schema
    .createTable('super_box_opens')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('odds', 'integer', (c) => c.notNull())
    .addColumn('won', 'integer', (c) => c.notNull())
    .addColumn('opened_at', 'bigint', (c) => c.notNull())
    .execute()
  // Keyed by the invitee, so a user counts for one sharer at most, while a sharer may appear on
  // many rows.
  await db.schema
    .createTable('share_invites')
    .addColumn('invitee_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('sharer_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // announced_at stays null until it is set, which lets the grant be recorded before it is
  // announced.
  await db.schema
    .createTable('share_rewards')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('group_id', 'integer', (c) => c.notNull())
    .addColumn('granted_at', 'bigint', (c) => c.notNull())
    .addColumn('announced_at', 'bigint')
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['share_rewards', 'share_invites', 'super_box_opens', 'super_box_prize', 'task_visits', 'task_claims', 'task_defs'])
    await db.schema.dropTable(t).execute()
}
