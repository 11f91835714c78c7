import { CompiledQuery, SqliteAdapter } from 'kysely'

import type { DB, Dialect } from './index'
import { answersBeforeCommit, inTransaction, type Tx } from './tx'

/**
 * Group commit: writes that arrive while a commit is in flight wait for it, then run together in one
 * transaction, so a burst pays for one commit (one log flush) instead of one each. Each write runs inside
 * its own savepoint: a write that throws rolls back only its own changes and is answered with its own
 * error, the others still commit. Every caller is answered after the commit; if the commit fails, every
 * caller of the batch gets that error and nothing of the batch is kept.
 *
 * Writes are spread over `lanes` by their key, one transaction in flight per lane. Writes of one key always
 * share a lane and run in the order they arrived, so they never wait on each other's row locks across
 * transactions; within a batch they run in key order, so two lanes (or two instances) lock rows of
 * different keys in the same order and cannot deadlock.
 */
export interface GroupCommit<S> {
  run<T>(key: number, work: (tx: Tx, batch: S) => Promise<T>): Promise<T>
}

export interface GroupCommitOptions<S> {
  /** Transactions in flight at once (SQLite has one connection: 1). */
  lanes: number
  /**
   * Most writes in one transaction. PostgreSQL keeps the first 64 subtransactions of a transaction in
   * shared memory; past that every other session's snapshot checks get slower.
   */
  maxBatch: number
  /**
   * Read once per batch, before its first write, and handed to every write of the batch. `keys` are the
   * batch's keys when its writes run without savepoints (`optimistic`), null when each has one.
   */
  begin: (tx: Tx, keys: number[] | null) => Promise<S>
  /**
   * Writes run without a savepoint each, which on PostgreSQL is a round trip per write saved. A write that
   * refuses must then leave the transaction as it found it and say so by throwing `untouched(error)`; any
   * other error rolls the whole batch back, and it runs again with a savepoint per write.
   */
  optimistic?: boolean
  /**
   * Run once after the batch's writes, before the commit: writes may leave statements to it (through the
   * batch) so the batch sends them together. In an optimistic attempt any error from it runs the batch again
   * with a savepoint per write.
   */
  beforeCommit?: (db: DB, batch: S) => Promise<void>
  /**
   * A first attempt outside any transaction, from what the process already holds: answers the batch's state
   * for `keys`, or null when it holds too little. Its writes run optimistically but may not touch the
   * database (a statement of theirs abandons the attempt): they leave their changes to `beforeCommit`, which
   * makes them in one statement, atomic on its own, so the batch pays one round trip and no BEGIN or COMMIT.
   * An error of a write, or `untouched(error)` from `beforeCommit` (the database refused the statement, so
   * nothing of it stands), runs the batch again in a transaction; any other error of `beforeCommit` is every
   * write's answer, as the statement may have been kept.
   */
  alone?: (keys: number[]) => S | null
}

/** A write's refusal that changed nothing, so the writes before it in the batch stand. */
class Untouched {
  constructor(readonly error: unknown) {}
}

export const untouched = (error: unknown): Untouched => (error instanceof Untouched ? error : new Untouched(error))

/** The error itself, whether or not it was marked untouched. */
export const causeOf = (error: unknown): unknown => (error instanceof Untouched ? error.error : error)

/** Thrown out of an optimistic attempt to roll it back. */
class Abandoned {}

/** What the writes of an attempt outside a transaction get for one: any statement through it abandons the attempt. */
const noTransaction = new Proxy({} as Tx, {
  get() {
    throw new Abandoned()
  },
})

interface Job<S> {
  key: number
  work: (tx: Tx, batch: S) => Promise<unknown>
  resolve: (value: unknown) => void
  reject: (error: unknown) => void
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown }

export function groupCommit<S>(db: DB, options: GroupCommitOptions<S>): GroupCommit<S> {
  const inProcess = db.getExecutor().adapter instanceof SqliteAdapter
  const lanes = Array.from({ length: Math.max(1, options.lanes) }, () => ({ queue: [] as Job<S>[], busy: false }))

  async function runBatch(jobs: Job<S>[]): Promise<void> {
    // A stable sort: one key's writes keep their order of arrival.
    const ordered = [...jobs].sort((a, b) => a.key - b.key)
    const early = answersBeforeCommit()
    let answered = false
    const keys = () => [...new Set(ordered.map((j) => j.key))]
    const runWrites = async (tx: Tx, batch: S, optimistic: boolean, outcomes: Map<Job<S>, Outcome>): Promise<void> => {
      for (const [i, job] of ordered.entries()) {
        // Raw text, as building a query for it cost more than running it.
        if (!optimistic) await tx.executeQuery(CompiledQuery.raw(`savepoint w${i}`))
        try {
          outcomes.set(job, { ok: true, value: await job.work(tx, batch) })
        } catch (error) {
          if (error instanceof Untouched) outcomes.set(job, { ok: false, error: error.error })
          else if (optimistic) throw new Abandoned()
          else {
            outcomes.set(job, { ok: false, error })
            await tx.executeQuery(CompiledQuery.raw(`rollback to savepoint w${i}`))
          }
        }
        // On PostgreSQL a release costs a round trip per write, so the commit releases them all. SQLite has no
        // round trip, but while a savepoint is open it copies each page it changes that the batch changed before:
        // with every savepoint of the batch left open, each write copied the pages of all the writes before it
        // (a draw's statements took three times as long).
        if (!optimistic && inProcess) await tx.executeQuery(CompiledQuery.raw(`release w${i}`))
      }
    }
    const alone = async (): Promise<Map<Job<S>, Outcome> | null> => {
      const batch = options.alone!(keys())
      if (batch === null) return null
      const outcomes = new Map<Job<S>, Outcome>()
      try {
        await runWrites(noTransaction, batch, true, outcomes)
      } catch {
        return null
      }
      try {
        await options.beforeCommit?.(db, batch)
      } catch (error) {
        if (error instanceof Untouched) return null
        // The statement may have been kept (say, the connection was lost after it ran): running the writes
        // again could make them twice.
        for (const job of jobs) job.reject(error)
        answered = true
      }
      return outcomes
    }
    const attempt = async (optimistic: boolean): Promise<Map<Job<S>, Outcome> | null> => {
      const outcomes = new Map<Job<S>, Outcome>()
      try {
        await db.transaction().execute(async (tx) => {
          const batch = await options.begin(tx, optimistic ? keys() : null)
          await runWrites(tx, batch, optimistic, outcomes)
          if (options.beforeCommit) {
            try {
              await options.beforeCommit(tx, batch)
            } catch (error) {
              throw optimistic ? new Abandoned() : error instanceof Untouched ? error.error : error
            }
          }
          if (early) {
            answered = settle(jobs, outcomes)
            await new Promise((r) => setTimeout(r, 60))
          }
        })
      } catch (error) {
        if (error instanceof Abandoned) return null
        if (!answered) for (const job of jobs) job.reject(error)
        answered = true
      }
      return outcomes
    }
    // Only an optimistic attempt is abandoned. The crash harness answers before the commit, which an attempt
    // outside a transaction cannot.
    const outcomes = (options.alone && !early ? await alone() : null) ?? (options.optimistic ? await attempt(true) : null) ?? (await attempt(false))!
    if (!answered) settle(jobs, outcomes)
  }

  function settle(jobs: Job<S>[], outcomes: Map<Job<S>, Outcome>): true {
    for (const job of jobs) {
      const outcome = outcomes.get(job)!
      if (outcome.ok) job.resolve(outcome.value)
      else job.reject(outcome.error)
    }
    return true
  }

  function drain(lane: (typeof lanes)[number]): void {
    if (lane.busy || lane.queue.length === 0) return
    lane.busy = true
    // SQLite commits synchronously, so requests that arrived meanwhile are still unread: the batch starts
    // after the event loop has read them, and takes their writes too.
    setImmediate(() => {
      const jobs = lane.queue.splice(0, options.maxBatch)
      void runBatch(jobs).finally(() => {
        lane.busy = false
        drain(lane)
      })
    })
  }

  return {
    run<T>(key: number, work: (tx: Tx, batch: S) => Promise<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        const lane = lanes[Math.abs(key) % lanes.length]!
        lane.queue.push({ key, work, resolve: resolve as (value: unknown) => void, reject })
        drain(lane)
      })
    },
  }
}

const grouped = new WeakMap<DB, GroupCommit<null>>()

/**
 * Like `inTransaction`, but on SQLite works arriving together share one transaction and one commit: a
 * durable commit costs a sync of the log (milliseconds, during which better-sqlite3 holds the event loop),
 * and SQLite runs one write transaction at a time anyway. PostgreSQL commits connections in parallel and
 * groups syncs itself: there it is a transaction of its own.
 */
export function inGroupedTransaction<T>(db: DB, dialect: Dialect, work: (tx: Tx) => Promise<T>): Promise<T> {
  if (dialect !== 'sqlite') return inTransaction(db, work)
  let commit = grouped.get(db)
  if (!commit) {
    commit = groupCommit(db, { lanes: 1, maxBatch: 64, begin: async () => null })
    grouped.set(db, commit)
  }
  return commit.run(0, (tx) => work(tx))
}
