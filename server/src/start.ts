import { loadConfig, type Config } from './config'
import { createContext, type AppContext } from './context'
import { openDatabase, type Db } from './db'
import { migrate } from './db/migrate'

/** Opens the configured database, brings its schema up to date and builds the context the routes share. */
export async function openContext(config: Config = loadConfig()): Promise<{ ctx: AppContext; database: Db }> {
  const database = openDatabase(config.databaseUrl)
  await migrate(database.kysely)
  return { ctx: createContext(config, database.kysely, database.dialect), database }
}
