import { randomBytes } from 'node:crypto'
import pg from 'pg'

/** A new, empty PostgreSQL database on the server of `adminUrl`, and a way to drop it again. */
export async function freshPostgres(adminUrl: string, prefix = 'taluma_test'): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `${prefix}_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  await admin.query(`create database ${name}`)
  await admin.end()
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    // Called after the pools on it have ended; their sockets may still be closing, so it waits for them
    // rather than terminating connections whose owners would see an error.
    drop: async () => {
      const c = new pg.Client({ connectionString: adminUrl })
      await c.connect()
      try {
        for (let i = 0; i < 100; i++) {
          const open = await c.query('select count(*)::int as n from pg_stat_activity where datname = $1', [name])
          if (open.rows[0].n === 0) break
          await new Promise((r) => setTimeout(r, 50))
        }
        await c.query(`drop database if exists ${name} with (force)`)
      } finally {
        await c.end()
      }
    },
  }
}
