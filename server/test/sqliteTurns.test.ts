import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'

import { openDatabase } from '../src/db'

describe("SQLite's one connection under contention", () => {
  const dir = mkdtempSync(join(tmpdir(), 'taluma-turns-'))
  const database = openDatabase(join(dir, 'turns.sqlite'))
  afterAll(async () => {
    await database.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('serves waiters in their order of arrival and lets the event loop run while they wait', async () => {
    const db = database.kysely
    const served: number[] = []
    let loopRanAt = -1
    setImmediate(() => (loopRanAt = served.length))
    await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        db.transaction().execute(async (tx) => {
          served.push(i)
          // Holds the connection as a durable commit does, without giving the event loop a turn.
          const until = performance.now() + 1
          while (performance.now() < until);
          await sql`select 1`.execute(tx)
          await sql`select 2`.execute(tx)
        }),
      ),
    )
    expect(served).toEqual(Array.from({ length: 40 }, (_, i) => i))
    // Without hand-overs through the event loop the whole queue would run before any I/O is read.
    expect(loopRanAt).toBeGreaterThan(-1)
    expect(loopRanAt).toBeLessThan(40)
  })
})
