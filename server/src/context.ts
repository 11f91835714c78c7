import { randomInt } from 'node:crypto'

import type { Config } from './config'
import type { DB, Dialect } from './db'

/** What every area's routes and services are given: settings, the database and the sources they must not pick themselves. */
export interface AppContext {
  config: Config
  db: DB
  dialect: Dialect
  /** A uniform whole number in [0, max): `crypto.randomInt` unless a test injects its own. */
  random: (max: number) => number
  now: () => number
}

export function createContext(config: Config, db: DB, dialect: Dialect, overrides: Partial<AppContext> = {}): AppContext {
  return { config, db, dialect, random: (max) => randomInt(max), now: () => Date.now(), ...overrides }
}
