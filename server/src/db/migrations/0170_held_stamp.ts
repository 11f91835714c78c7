/*
 * Makes the triggers that count held goods in warehouse_held raise a stamp there too, and takes
 * that back on the way down. PostgreSQL has one trigger calling a function that branches on the
 * operation; SQLite has a trigger per case, with the statements inside. The triggers write the
 * stamp column, so up adds it before touching them and down drops it after they are rebuilt.
 */
import { type Kysely, sql } from 'kysely'

import { dialectOf } from '../migrate'

/** The columns of a won goods that its line on the won-goods page shows or is ordered by. */
const shownColumns = [
  'group_id',
  'prize_id',
  'shop_goods_id',
  'goods_name',
  'goods_img',
  'market_price_fen',
  'grade',
  'exchangeable',
  'won_at',
  'ship_deadline',
]

/**
 * A stamp per user that the database raises on every change of the user's held won goods (a goods won, shipped,
 * exchanged, reserved or given back, or a shown column edited), whoever writes it, so a kept page of them can
 * tell it is stale. It rides on the held count's own row and triggers: a draw still writes that one row.
 * `warehouse_held` rows are never deleted, so a user's stamp only grows.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Rows already there need a value for a not-null column and start at 0; a row that a trigger
  // inserts later starts at 1.
  await db.schema
    .alterTable('warehouse_held')
    .addColumn('stamp', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  // Spliced into the trigger text as quoted names, since a column list cannot take bound values.
  const columns = sql.join(shownColumns.map((c) => sql.id(c)))
  if ((await dialectOf(db)) === 'postgres') {
    // The columns that fire a trigger are part of its definition, so it is made anew, while the
    // function is replaced in place.
    await sql`drop trigger warehouse_goods_held on warehouse_goods`.execute(db)
    // A goods that stays held by its user moves only the stamp: 3 goods at stamp 8 become 3 at 9.
    // Other changes take from the old side, then add to the new: a held goods moved from user 7 to
    // user 9 lowers one count, raises the other and raises both stamps.
    await sql`create or replace function count_held_goods() returns trigger language plpgsql as $$
      begin
        if tg_op = 'UPDATE' and old.state = 'held' and new.state = 'held' and old.user_id = new.user_id then
          update warehouse_held set stamp = stamp + 1 where user_id = new.user_id;
          return null;
        end if;
        if tg_op in ('UPDATE', 'DELETE') and old.state = 'held' then
          update warehouse_held set goods = goods - 1, stamp = stamp + 1 where user_id = old.user_id;
        end if;
        if tg_op in ('INSERT', 'UPDATE') and new.state = 'held' then
          insert into warehouse_held (user_id, goods, stamp) values (new.user_id, 1, 1)
            on conflict (user_id) do update set goods = warehouse_held.goods + 1, stamp = warehouse_held.stamp + 1;
        end if;
        return null;
      end $$`.execute(db)
    await sql`create trigger warehouse_goods_held after insert or delete or update of state, user_id, ${columns} on warehouse_goods
      for each row execute function count_held_goods()`.execute(db)
    return
  }
  for (const name of ['insert', 'delete', 'leave', 'enter']) await sql`drop trigger ${sql.id(`warehouse_goods_held_${name}`)}`.execute(db)
  // The first held goods creates the user's row. The fragment carries its own semicolon, which
  // SQLite requires before a trigger's end.
  const add = sql`insert into warehouse_held (user_id, goods, stamp) values (new.user_id, 1, 1)
    on conflict (user_id) do update set goods = goods + 1, stamp = stamp + 1;`
  const remove = sql`update warehouse_held set goods = goods - 1, stamp = stamp + 1 where user_id = old.user_id;`
  await sql`create trigger warehouse_goods_held_insert after insert on warehouse_goods when new.state = 'held' begin ${add} end`.execute(db)
  await sql`create trigger warehouse_goods_held_delete after delete on warehouse_goods when old.state = 'held' begin ${remove} end`.execute(db)
  // When state or user_id is set on a goods that stays held, this and the enter trigger both run:
  // the count ends unchanged and the stamp rises by 2, so only a difference in stamps has meaning,
  // not its size.
  await sql`create trigger warehouse_goods_held_leave after update of state, user_id on warehouse_goods when old.state = 'held' begin ${remove} end`.execute(db)
  await sql`create trigger warehouse_goods_held_enter after update of state, user_id on warehouse_goods when new.state = 'held' begin ${add} end`.execute(db)
  // With both ids the same, the list still matches one row, so the edit adds 1.
  await sql`create trigger warehouse_goods_held_edit after update of ${columns} on warehouse_goods when old.state = 'held' or new.state = 'held'
    begin update warehouse_held set stamp = stamp + 1 where user_id in (old.user_id, new.user_id); end`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if ((await dialectOf(db)) === 'postgres') {
    await sql`drop trigger warehouse_goods_held on warehouse_goods`.execute(db)
    // With no branch for goods that stay held, an update takes one off and adds it back, leaving
    // the count as it was.
    await sql`create or replace function count_held_goods() returns trigger language plpgsql as $$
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
    await sql`create trigger warehouse_goods_held after insert or delete or update of state, user_id on warehouse_goods
      for each row execute function count_held_goods()`.execute(db)
  } else {
    // The edit trigger has no earlier form to return to, so it is dropped and not recreated.
    for (const name of ['insert', 'delete', 'leave', 'enter', 'edit']) await sql`drop trigger ${sql.id(`warehouse_goods_held_${name}`)}`.execute(db)
    const add = sql`insert into warehouse_held (user_id, goods) values (new.user_id, 1)
      on conflict (user_id) do update set goods = goods + 1;`
    const remove = sql`update warehouse_held set goods = goods - 1 where user_id = old.user_id;`
    await sql`create trigger warehouse_goods_held_insert after insert on warehouse_goods when new.state = 'held' begin ${add} end`.execute(db)
    await sql`create trigger warehouse_goods_held_delete after delete on warehouse_goods when old.state = 'held' begin ${remove} end`.execute(db)
    await sql`create trigger warehouse_goods_held_leave after update of state, user_id on warehouse_goods when old.state = 'held' begin ${remove} end`.execute(
      db,
    )
    await sql`create trigger warehouse_goods_held_enter after update of state, user_id on warehouse_goods when new.state = 'held' begin ${add} end`.execute(db)
  }
  // SQLite refuses to drop a column that a trigger still names.
  await db.schema.alterTable('warehouse_held').dropColumn('stamp').execute()
}
