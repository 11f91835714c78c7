import { type Config, loadConfig } from './config'
import { type AppContext, createContext } from './context'
import { type Db, openDatabase } from './db'
import { migrate } from './db/migrate'
import { setAnswerBeforeCommit } from './db/tx'

/** Opens the configured database, brings its schema up to date and builds the context the routes share. */
export async function openContext(config: Config = loadConfig()): Promise<{ ctx: AppContext; database: Db }> {
  // Every command (server, sign-in service, operator tools) prints and reads times in the service's zone,
  // however it was started.
  process.env.TZ = config.timeZone
  if (config.unsafeAnswerBeforeCommit) {
    if (config.env === 'production') throw new Error('UNSAFE_ANSWER_BEFORE_COMMIT is for the crash harness only')
    setAnswerBeforeCommit(true)
  }
  const database = openDatabase(config.databaseUrl, {
    poolSize: config.databasePoolSize,
    synchronous: config.sqliteSynchronous,
    onConnectionError: (err) => console.warn(`数据库连接中断，将自动重连: ${err.message}`),
  })
  await migrate(database.kysely)
  return { ctx: createContext(config, database.kysely, database.dialect), database }
}
