/**
 * Crash safety: a real server under a write load of payments and draws is killed with SIGKILL at a random
 * moment and restarted on the same database. Whatever it answered with code 200 must still be there, and
 * the whole database must still add up (the invariants every reliability test shares). The harness first proves that it would notice: with the server answering
 * before it commits, the same rounds must find a lost write.
 */
import { randomInt } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'

import { startServer } from '../../../e2e/harness'
import { generateApplySecret } from '../../src/config'
import { openDatabase } from '../../src/db'
import { invariantViolations } from './invariants'
import { type Acknowledged, acknowledged, lostWrites, prepareUsers, userLoad } from './load'

const USERS = 8
const ROUNDS = Number(process.env.CRASH_ROUNDS ?? 10)

/** What must hold on the database after a crash; answers the violations found. */
async function check(dbFile: string, acked: Acknowledged): Promise<string[]> {
  const database = openDatabase(dbFile)
  const db = database.kysely
  const problems: string[] = []
  try {
    const integrity = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db)
    if (integrity.rows[0]?.integrity_check !== 'ok') problems.push(`integrity_check: ${JSON.stringify(integrity.rows)}`)
    problems.push(...(await lostWrites(db, acked)))
    // The stock before the load is the stock now: the load buys boxes only, never shop goods.
    const stock = new Map((await db.selectFrom('goods_skus').select(['id', 'stock']).execute()).map((k) => [k.id, k.stock]))
    problems.push(...(await invariantViolations(db, stock)))
  } finally {
    await database.close()
  }
  return problems
}

/** Runs the kill-and-restart rounds; answers the violations of every round and what was acknowledged. */
async function crashRounds(rounds: number, env: Record<string, string>, untilFound = false): Promise<{ problems: string[]; acked: Acknowledged }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'taluma-crash-'))
  const dbFile = join(dataDir, 'taluma.sqlite')
  const secret = generateApplySecret()
  const serverEnv = { APPLY_SECRET: secret, DATABASE_URL: dbFile, ...env }
  let tokens: string[] = []
  const acked = acknowledged()
  const problems: string[] = []
  try {
    for (let round = 0; round < rounds; round++) {
      const server = await startServer(serverEnv, { dataDir })
      try {
        // Accounts are made once the first start has seeded the demo catalogue (it seeds empty databases only).
        if (tokens.length === 0) {
          const database = openDatabase(dbFile)
          tokens = await prepareUsers(database.kysely, USERS).finally(() => database.close())
        }
        const list = await server.api<{ id: number; price: number }[]>('GET', '/pdnv/app/raffle/raffleGroupList', {}, tokens[0])
        const series = list.data[0]
        if (!series) throw new Error('the demo seed holds no box series')
        let running = true
        const loads = tokens.map((t) => userLoad(server, t, series, acked, () => running))
        await new Promise((r) => setTimeout(r, randomInt(800, 2500)))
        await server.kill()
        running = false
        await Promise.all(loads)
      } finally {
        await server.kill()
      }
      problems.push(...(await check(dbFile, acked)).map((p) => `round ${round}: ${p}`))
      if (untilFound && problems.length > 0) break
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
  return { problems, acked }
}

describe('crash safety of a real server process on SQLite', () => {
  it('keeps every acknowledged payment and draw across ten SIGKILLs', { timeout: 300_000 }, async () => {
    const { problems, acked } = await crashRounds(ROUNDS, {})
    expect(problems).toEqual([])
    // The load itself must have written something, or the rounds proved nothing.
    expect(acked.paid.size).toBeGreaterThan(0)
    expect(acked.won.size).toBeGreaterThan(0)
  })

  it('notices lost writes when the server answers before it commits', { timeout: 300_000 }, async () => {
    // A kill that lands while no answer is ahead of its commit loses nothing, so rounds go on until one does.
    const { problems } = await crashRounds(10, { UNSAFE_ANSWER_BEFORE_COMMIT: '1' }, true)
    expect(problems.length).toBeGreaterThan(0)
  })
})
