import type { DB } from '../db'
import type { Tx } from '../db/tx'

/** What a helper that reads or writes runs on: the database, or the caller's transaction. */
export type DbOrTx = DB | Tx
