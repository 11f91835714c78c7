import { type Kysely, sql } from 'kysely'

import { dialectOf } from '../migrate'

const shownColumns = sql.join(
  ['group_id', 'prize_id', 'shop_goods_id', 'goods_name', 'goods_img', 'market_price_fen', 'grade', 'exchangeable', 'won_at', 'ship_deadline'].map((c) =>
    sql.id(c),
  ),
)

/**
 * Goods inserted raise their users' held counts and stamps once per statement on PostgreSQL, not once per row:
 * a round of draws inserts goods of many users in one statement, and each row ran the PL/pgSQL function and an
 * upsert that first locks the row it then updates (a lock record in the log beside the update's). The rows
 * inserted are counted per user from the statement's transition table; the users' rows are raised by a plain
 * update, and only users without one yet go through the upsert (in no set order: a round of draws already holds
 * its users' boxes rows, which any other draw of theirs locks first). Changes and deletions stay row by row (a
 * trigger on named columns cannot see transition tables). SQLite keeps its row triggers: there a row costs
 * the process little.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if ((await dialectOf(db)) !== 'postgres') return
  await sql`drop trigger warehouse_goods_held on warehouse_goods`.execute(db)
  await sql`create or replace function count_held_goods() returns trigger language plpgsql as $$
    begin
      if tg_op = 'UPDATE' and old.state = 'held' and new.state = 'held' and old.user_id = new.user_id then
        update warehouse_held set stamp = stamp + 1 where user_id = new.user_id;
        return null;
      end if;
      if old.state = 'held' then
        update warehouse_held set goods = goods - 1, stamp = stamp + 1 where user_id = old.user_id;
      end if;
      if tg_op = 'UPDATE' and new.state = 'held' then
        insert into warehouse_held (user_id, goods, stamp) values (new.user_id, 1, 1)
          on conflict (user_id) do update set goods = warehouse_held.goods + 1, stamp = warehouse_held.stamp + 1;
      end if;
      return null;
    end $$`.execute(db)
  await sql`create trigger warehouse_goods_held after delete or update of state, user_id, ${shownColumns} on warehouse_goods
    for each row execute function count_held_goods()`.execute(db)
  await sql`create function count_inserted_goods() returns trigger language plpgsql as $$
    begin
      with added as (
        select user_id, count(*)::int as n from inserted where state = 'held' group by user_id
      ), raised as (
        update warehouse_held h set goods = h.goods + added.n, stamp = h.stamp + added.n
        from added where h.user_id = added.user_id
        returning h.user_id
      )
      insert into warehouse_held (user_id, goods, stamp)
      select user_id, n, n from added where not exists (select 1 from raised where raised.user_id = added.user_id)
      on conflict (user_id) do update set goods = warehouse_held.goods + excluded.goods, stamp = warehouse_held.stamp + excluded.stamp;
      return null;
    end $$`.execute(db)
  await sql`create trigger warehouse_goods_inserted after insert on warehouse_goods
    referencing new table as inserted for each statement execute function count_inserted_goods()`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if ((await dialectOf(db)) !== 'postgres') return
  await sql`drop trigger warehouse_goods_inserted on warehouse_goods`.execute(db)
  await sql`drop function count_inserted_goods()`.execute(db)
  await sql`drop trigger warehouse_goods_held on warehouse_goods`.execute(db)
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
  await sql`create trigger warehouse_goods_held after insert or delete or update of state, user_id, ${shownColumns} on warehouse_goods
    for each row execute function count_held_goods()`.execute(db)
}
