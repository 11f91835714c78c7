import type { Migration } from 'kysely'

import * as core from './0001_core'
import * as warehouse from './0021_warehouse'

/** Every migration, by name; they run in name order. Add an area's migration here. */
export const migrations: Record<string, Migration> = {
  '0001_core': core,
  '0021_warehouse': warehouse,
}
