import type { Generated } from 'kysely'

declare module '../../db/types' {
  interface Database {
    app_packages: AppPackagesTable
  }
}

/** An install package published for one distribution channel. */
export interface AppPackagesTable {
  id: Generated<number>
  channel: string
  version: string
  file_url: string
  created_at: number
  /** When an operator withdrew it; the launch offers only releases never withdrawn. */
  withdrawn_at: number | null
}
