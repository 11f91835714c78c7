import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { buildApp, type BuildOptions } from '../src/app'
import { type Config, generateApplySecret, loadConfig } from '../src/config'
import { type AppContext, createContext } from '../src/context'
import { openDatabase } from '../src/db'
import { migrate } from '../src/db/migrate'
import { createSession } from '../src/http/session'
import type { Api } from '../src/http/types'
import { freshPostgres } from './postgres'

/** The databases the server tests run on: SQLite always, PostgreSQL when TEST_DATABASE_URL names a server. */
export const databases: ('sqlite' | 'postgres')[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite']

export interface TestApp {
  app: Api
  ctx: AppContext
  secret: string
  /** Headers of a signed-out client. */
  headers: Record<string, string>
  /**
   * A new user with a session; answers its id and the headers that carry its token. The user has stated
   * an adult's birth date unless `birthDate` says otherwise (null: none stated).
   */
  signIn(mobile?: string, birthDate?: string | null): Promise<{ uid: number; token: string; headers: Record<string, string> }>
  close(): Promise<void>
}

let mobileSeq = 0
const nextMobile = () => `139${String(process.pid % 10000).padStart(4, '0')}${String(mobileSeq++ % 10000).padStart(4, '0')}`

export async function buildTestApp(
  kind: 'sqlite' | 'postgres' = 'sqlite',
  env: Record<string, string> = {},
  overrides: Partial<AppContext> = {},
  build: BuildOptions = { serveClient: false },
): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'taluma-test-'))
  const pgDb = kind === 'postgres' ? await freshPostgres(process.env.TEST_DATABASE_URL!) : null
  const secret = generateApplySecret()
  const config: Config = loadConfig({
    NODE_ENV: 'test',
    DATA_DIR: dir,
    APPLY_SECRET: secret,
    DATABASE_URL: pgDb?.url ?? join(dir, 'test.sqlite'),
    RATE_LIMIT_PER_MINUTE: '100000',
    ...env,
  })
  // Every test file holds one pool at a time: a few workers × this stays far below max_connections=100.
  const database = openDatabase(config.databaseUrl, { poolSize: 6 })
  await migrate(database.kysely)
  const ctx = createContext(config, database.kysely, database.dialect, overrides)
  const app = await buildApp(ctx, build)
  await app.ready()
  const headers = { 'apply-secret': secret }
  return {
    app,
    ctx,
    secret,
    headers,
    async signIn(mobile = nextMobile(), birthDate: string | null = '1990-01-01') {
      const user = await ctx.db
        .insertInto('users')
        .values({ mobile, invite_code: randomBytes(4).toString('hex').slice(0, 7), created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (birthDate) await ctx.db.insertInto('play_profiles').values({ user_id: user.id, birth_date: birthDate, updated_at: Date.now() }).execute()
      const token = await createSession(ctx.db, user.id, 1)
      return { uid: user.id, token, headers: { ...headers, authorization: token } }
    },
    async close() {
      await app.close()
      await database.close()
      await pgDb?.drop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
