/**
 * Crash safety: a real server under a write load of payments and draws is killed with SIGKILL at a random
 * moment and restarted on the same database. Whatever it answered with code 200 must still be there, and
 * the whole database must still add up (the invariants every reliability test shares). The harness first proves that it would notice: with the server answering
 * before it commits, the same rounds must find a lost write.
 */
import { randomBytes, randomInt } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'

import { startServer, type RunningServer } from '../../../e2e/harness'
import { generateApplySecret } from '../../src/config'
import { openDatabase } from '../../src/db'
import { createSession } from '../../src/http/session'
import { invariantViolations } from './invariants'

const USERS = 8
const ROUNDS = Number(process.env.CRASH_ROUNDS ?? 10)

interface Acknowledged {
  /** Pay orders the cashier reported as paid. */
  paid: Set<string>
  /** Won goods a draw answered. */
  won: Set<number>
}

async function prepareUsers(dbFile: string): Promise<string[]> {
  const database = openDatabase(dbFile)
  const tokens: string[] = []
  for (let i = 0; i < USERS; i++) {
    const user = await database.kysely
      .insertInto('users')
      .values({ mobile: `1370000${String(i).padStart(4, '0')}`, invite_code: randomBytes(4).toString('hex').slice(0, 7), created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    await database.kysely.insertInto('play_profiles').values({ user_id: user.id, birth_date: '1990-01-01', updated_at: Date.now() }).execute()
    tokens.push(await createSession(database.kysely, user.id, 1))
  }
  await database.close()
  return tokens
}

/** One user's loop: buy a few boxes, pay in the sandbox, draw them; remember every code-200 answer. */
async function userLoad(server: RunningServer, token: string, series: { id: number; price: number }, acked: Acknowledged, running: () => boolean) {
  while (running()) {
    try {
      const count = randomInt(1, 4)
      const order = await server.api<{ orderId: string; trademsg: string }>(
        'POST',
        '/pdnv/app/pay/addPayOrder',
        { orderType: 1, groupId: series.id, countNum: count, price: Math.round(series.price * count * 100) / 100, couponId: '' },
        token,
      )
      if (order.code !== 200) continue
      const settled = await server.api<{ resultStatus: string }>('POST', '/pdnv/sandbox/alipay/settle', { trademsg: order.data.trademsg, result: 'success' }, token)
      if (settled.code === 200 && settled.data.resultStatus === '9000') acked.paid.add(order.data.orderId)
      const drawn = await server.api<{ warehouseId: number }[]>('GET', '/pdnv/app/raffle/drawRaffle', { groupId: series.id, raffleNum: count }, token)
      if (drawn.code === 200) for (const g of drawn.data) acked.won.add(g.warehouseId)
    } catch {
      // the server went away mid-request: nothing was acknowledged
    }
  }
}

/** What must hold on the database after a crash; answers the violations found. */
async function check(dbFile: string, acked: Acknowledged): Promise<string[]> {
  const database = openDatabase(dbFile)
  const db = database.kysely
  const problems: string[] = []
  try {
    const integrity = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db)
    if (integrity.rows[0]?.integrity_check !== 'ok') problems.push(`integrity_check: ${JSON.stringify(integrity.rows)}`)
    const paid = await db.selectFrom('pay_orders').select('out_trade_no').where('status', '=', 'paid').where('order_type', '=', 1).execute()
    const paidNos = new Set(paid.map((p) => p.out_trade_no))
    for (const no of acked.paid) if (!paidNos.has(no)) problems.push(`payment ${no} was confirmed but is not paid`)
    const won = new Set((await db.selectFrom('warehouse_goods').select('id').execute()).map((g) => g.id))
    for (const id of acked.won) if (!won.has(id)) problems.push(`won goods ${id} was answered but is gone`)
    // The stock before the load is the stock now: the load buys boxes only, never shop goods.
    const stock = new Map((await db.selectFrom('goods_skus').select(['id', 'stock']).execute()).map((k) => [k.id, k.stock]))
    problems.push(...(await invariantViolations(db, stock)))
  } finally {
    await database.close()
  }
  return problems
}

/** Runs the kill-and-restart rounds; answers the violations of every round and what was acknowledged. */
async function crashRounds(rounds: number, env: Record<string, string>): Promise<{ problems: string[]; acked: Acknowledged }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'taluma-crash-'))
  const dbFile = join(dataDir, 'taluma.sqlite')
  const secret = generateApplySecret()
  const serverEnv = { APPLY_SECRET: secret, DATABASE_URL: dbFile, ...env }
  let tokens: string[] = []
  const acked: Acknowledged = { paid: new Set(), won: new Set() }
  const problems: string[] = []
  try {
    for (let round = 0; round < rounds; round++) {
      const server = await startServer(serverEnv, { dataDir })
      try {
        // Accounts are made once the first start has seeded the demo catalogue (it seeds empty databases only).
        if (tokens.length === 0) tokens = await prepareUsers(dbFile)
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
    const { problems } = await crashRounds(4, { UNSAFE_ANSWER_BEFORE_COMMIT: '1' })
    expect(problems.length).toBeGreaterThan(0)
  })
})
