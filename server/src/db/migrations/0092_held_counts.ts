/*
 * Keeps a per-user count of held goods in warehouse_held through database triggers. The counts are
 * seeded from the existing rows first, then the triggers keep them moving. Postgres gets one
 * function that handles insert, update and delete; the other branch uses SQLite syntax, with a
 * trigger for each case. Both subtract for the old row if it was held and add for the new row if
 * it is held.
 */
import { type Kysely, sql } from 'kysely'

import { dialectOf } from '../migrate'

/**
 * How many won goods each user holds, kept by the database on every change of `warehouse_goods` (draws,
 * shipping, exchange, whoever writes), so the warehouse's total costs one row, not a count of the holding.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('warehouse_held')
    .addColumn('user_id', 'integer', (c) => c.primaryKey())
    .addColumn('goods', 'integer', (c) => c.notNull())
    .execute()
  // Users with nothing held get no row here, while a user who later drops to none keeps a row with
  // 0, so readers must treat a missing row as zero.
  await sql`insert into warehouse_held (user_id, goods)
    select user_id, count(*) from warehouse_goods where state = 'held' group by user_id`.execute(db)
  // The page's order, so a page of a large holding is read from the index without sorting it.
  await db.schema.createIndex('warehouse_goods_user_state_id').on('warehouse_goods').columns(['user_id', 'state', 'won_at', 'id']).execute()
  // The index just created starts with the same columns and adds id, so it covers the lookups this
  // one served.
  await db.schema.dropIndex('warehouse_goods_user_state').execute()

  if ((await dialectOf(db)) === 'postgres') {
    // The two ifs are independent, so an update can run both. Moving a held item from user 7 to
    // user 8 takes one from 7 and gives one to 8; an update that leaves user and state alone nets
    // to zero. The return value of an after trigger is ignored, so null is fine.
    await sql`create function count_held_goods() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') and old.state = 'held' then
          update warehouse_held set goods = goods - 1 where user_id = old.user_id;
        end if;
        if tg_op in ('INSERT', 'UPDATE') and new.state = 'held' then
          insert into warehouse_held (user_id, goods) values (new.user_id, 1)
            on conflict (user_id) do update set goods = warehouse_held.goods + 1;
        end if;
        return null;
      end $$`.execute(db)
    // Updates that do not set state or user_id skip the trigger, as they cannot alter a count.
    await sql`create trigger warehouse_goods_held after insert or delete or update of state, user_id on warehouse_goods
      for each row execute function count_held_goods()`.execute(db)
    return
  }
  // The fragment ends in its own semicolon because it is spliced in as a full statement of the
  // trigger body.
  const add = sql`insert into warehouse_held (user_id, goods) values (new.user_id, 1)
    on conflict (user_id) do update set goods = goods + 1;`
  const remove = sql`update warehouse_held set goods = goods - 1 where user_id = old.user_id;`
  await sql`create trigger warehouse_goods_held_insert after insert on warehouse_goods when new.state = 'held' begin ${add} end`.execute(db)
  await sql`create trigger warehouse_goods_held_delete after delete on warehouse_goods when old.state = 'held' begin ${remove} end`.execute(db)
  // A SQLite trigger covers one event, so an update is split into leave and enter. Which runs
  // first does not matter, since one subtracts and the other adds.
  await sql`create trigger warehouse_goods_held_leave after update of state, user_id on warehouse_goods when old.state = 'held' begin ${remove} end`.execute(db)
  await sql`create trigger warehouse_goods_held_enter after update of state, user_id on warehouse_goods when new.state = 'held' begin ${add} end`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if ((await dialectOf(db)) === 'postgres') {
    await sql`drop trigger if exists warehouse_goods_held on warehouse_goods`.execute(db)
    await sql`drop function if exists count_held_goods()`.execute(db)
  } else {
    for (const name of ['insert', 'delete', 'leave', 'enter']) await sql`drop trigger if exists ${sql.id(`warehouse_goods_held_${name}`)}`.execute(db)
  }
  // The former index is rebuilt before its replacement goes, so lookups by user are never without
  // one.
  await db.schema.createIndex('warehouse_goods_user_state').on('warehouse_goods').columns(['user_id', 'state', 'won_at']).execute()
  await db.schema.dropIndex('warehouse_goods_user_state_id').execute()
  // The counts go last: while the triggers exist, writes to warehouse_goods need this table.
  await db.schema.dropTable('warehouse_held').execute()
}
