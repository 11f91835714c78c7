import type { Generated } from 'kysely'

declare module '../../db/types' {
  interface Database {
    file_rows: FileRowsTable
  }
}

/** A configured file or address of one kind (music, slides, banners, articles, page addresses, packages). */
export interface FileRowsTable {
  id: Generated<number>
  type: number
  dex_file_url: string
  version: Generated<string>
  append_information: Generated<string>
  sort: Generated<number>
  created_at: number
}
