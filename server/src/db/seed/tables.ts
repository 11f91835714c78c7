declare module '../types' {
  interface Database {
    seed_runs: SeedRunsTable
  }
}

/** Which demo seed steps have run on this database. */
export interface SeedRunsTable {
  name: string
  seeded_at: number
}
