declare module '../../db/types' {
  interface Database {
    search_terms: SearchTermsTable
  }
}

/** How often a keyword was searched (with results); the most searched are the hot searches. */
export interface SearchTermsTable {
  term: string
  hits: number
  updated_at: number
}
