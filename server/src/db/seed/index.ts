import './tables'

import { sql } from 'kysely'

import type { AppContext } from '../../context'
import { helpArticlesSeed } from './articlesHelp'
import { fileSeed } from './file'
import { giftSeed } from './gift'
import { packageSeed } from './package'
import { raffleSeed } from './raffle'
import { shopSeed } from './shop'
import { shopPrizesSeed } from './shopPrizes'
import { taskSeed } from './tasks'
import { tgOfferSeed } from './tgOffer'

/** One area's share of the demo data. Steps run in the order of the list; a later step may rely on an earlier one. */
export interface SeedStep {
  name: string
  run(ctx: AppContext): Promise<void>
}

/** Every demo seed step; an area adds its file beside this one and one line here. */
export const seedSteps: SeedStep[] = [fileSeed, packageSeed, helpArticlesSeed, raffleSeed, shopSeed, shopPrizesSeed, giftSeed, taskSeed, tgOfferSeed]

async function doneSteps(ctx: AppContext): Promise<Set<string>> {
  const rows = await ctx.db.selectFrom('seed_runs').select('name').execute()
  return new Set(rows.map((r) => r.name))
}

/** Runs the steps that have not run on this database yet, each recorded once it is complete. */
export async function seedDemo(ctx: AppContext, steps: SeedStep[] = seedSteps): Promise<string[]> {
  const done = await doneSteps(ctx)
  const ran: string[] = []
  for (const step of steps) {
    if (done.has(step.name)) continue
    await step.run(ctx)
    await ctx.db.insertInto('seed_runs').values({ name: step.name, seeded_at: ctx.now() }).execute()
    ran.push(step.name)
  }
  return ran
}

/**
 * Whether the start should seed: a database that was seeded before gets the steps added since; one
 * that holds accounts but was never seeded is somebody's real data and is left alone.
 */
export async function wantsDemoSeed(ctx: AppContext): Promise<boolean> {
  if (ctx.config.env === 'production') return false
  if ((await doneSteps(ctx)).size > 0) return true
  const users = await ctx.db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow()
  return Number(users.n) === 0
}

/** The tables of the application, without the migration bookkeeping. */
async function applicationTables(ctx: AppContext): Promise<string[]> {
  const rows =
    ctx.dialect === 'sqlite'
      ? await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%'`.execute(
          ctx.db,
        )
      : await sql<{ name: string }>`select tablename as name from pg_tables where schemaname = current_schema() and tablename not like 'kysely_%'`.execute(
          ctx.db,
        )
  return rows.rows.map((r) => r.name)
}

/** Empties every table (accounts included) so that the demo can be seeded afresh. Development only. */
export async function eraseAllData(ctx: AppContext): Promise<void> {
  const tables = await applicationTables(ctx)
  if (tables.length === 0) return
  if (ctx.dialect === 'postgres') {
    await sql`truncate table ${sql.join(tables.map((t) => sql.table(t)))} restart identity cascade`.execute(ctx.db)
    return
  }
  await sql`pragma foreign_keys = off`.execute(ctx.db)
  try {
    for (const t of tables) await sql`delete from ${sql.table(t)}`.execute(ctx.db)
    const sequences = await sql<{ n: number }>`select count(*) as n from sqlite_master where name = 'sqlite_sequence'`.execute(ctx.db)
    if (Number(sequences.rows[0]?.n) > 0) await sql`delete from sqlite_sequence`.execute(ctx.db)
  } finally {
    await sql`pragma foreign_keys = on`.execute(ctx.db)
  }
}
