import { PassThrough } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'

import { buildApp } from '../../src/app'
import { drawBoxes } from '../../src/modules/raffle/service'
import { heldBoxCount } from '../../src/modules/warehouse/service'
import { buildTestApp, type TestApp } from '../helper'
import { giveBoxes, makeSeries } from './fixtures'

/** While `reason` is set, the round statement is refused with it by the database, as a fault in the statement would be. */
const failing = vi.hoisted(() => ({ reason: null as string | null }))
vi.mock('../../src/modules/raffle/drawWrites', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../src/modules/raffle/drawWrites')>()
  const { DatabaseError } = await import('pg')
  return {
    ...real,
    drawRound: (...args: Parameters<typeof real.drawRound>) =>
      failing.reason ? Promise.reject(Object.assign(new DatabaseError(failing.reason, 0, 'error'), { code: 'XX000' })) : real.drawRound(...args),
  }
})

// The round statement exists on PostgreSQL only.
describe.skipIf(!process.env.TEST_DATABASE_URL)('a round of draws whose statement fails, on postgres', () => {
  let t: TestApp
  let logged: Awaited<ReturnType<typeof buildApp>>
  let groupId: number
  let lines: string[] = []
  beforeAll(async () => {
    t = await buildTestApp('postgres')
    const stream = new PassThrough()
    stream.on('data', (chunk: Buffer) => lines.push(...chunk.toString().split('\n').filter(Boolean)))
    logged = await buildApp(t.ctx, { serveClient: false, logStream: stream })
    await logged.ready()
    groupId = await makeSeries(t.ctx)
  })
  afterAll(async () => {
    await logged.close()
    await t.close()
  })

  const fallbacks = () => lines.map((l) => JSON.parse(l) as { level: number; msg: string; reason?: string }).filter((l) => l.msg.includes('round of draws'))

  it('still draws, draw by draw, and warns once per reason', async () => {
    const u = await t.signIn()
    await giveBoxes(t.ctx, u.uid, groupId, 4)
    // The first draw takes the user's seed; later ones are kept by the round statement.
    expect(await drawBoxes(t.ctx, u.uid, groupId, 1)).toHaveLength(1)
    lines = []
    failing.reason = 'round statement broke'
    try {
      expect(await drawBoxes(t.ctx, u.uid, groupId, 1)).toHaveLength(1)
      expect(await drawBoxes(t.ctx, u.uid, groupId, 1)).toHaveLength(1)
    } finally {
      failing.reason = null
    }
    expect(await heldBoxCount(t.ctx.db, u.uid, groupId)).toBe(1)
    expect(fallbacks()).toEqual([expect.objectContaining({ level: 40, reason: 'round statement broke' })])
  })
})
