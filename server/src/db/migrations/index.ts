import type { Migration } from 'kysely'

import * as core from './0001_core'
import * as warehouse from './0021_warehouse'
import * as goods from './0040_goods'
import * as collectSearch from './0041_collect_search'
import * as address from './0042_address'
import * as order from './0043_order'

/** Every migration, by name; they run in name order. Add an area's migration here. */
export const migrations: Record<string, Migration> = {
  '0001_core': core,
  '0021_warehouse': warehouse,
  '0040_goods': goods,
  '0041_collect_search': collectSearch,
  '0042_address': address,
  '0043_order': order,
}
