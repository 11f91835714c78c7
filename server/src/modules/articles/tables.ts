import type { Generated } from 'kysely'

declare module '../../db/types' {
  interface Database {
    help_articles: HelpArticlesTable
  }
}

/** A frequently asked question with its answer in plain text. */
export interface HelpArticlesTable {
  id: Generated<number>
  name: string
  detail: string
  sort: Generated<number>
  created_at: number
}
