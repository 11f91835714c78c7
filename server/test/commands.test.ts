/** The operator commands print times in the service's time zone, whatever zone the machine runs in. */
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { generateApplySecret } from '../src/config'
import { openDatabase } from '../src/db'
import { migrate } from '../src/db/migrate'

/**
 * The parent of the test directory, used as working directory so that the relative script paths
 * below resolve.
 */
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Resolves with stdout and stderr and rejects on a non-zero exit, so a crashing command fails its
 * test by itself.
 */
const run = promisify(execFile)
/** 2026-01-01 00:00:00 UTC, which is 08:00 in Shanghai. */
const AT = Date.UTC(2026, 0, 1, 0, 0, 0)

describe('times printed by the operator commands', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'taluma-commands-'))
  // The child processes get this same environment and so open the database file that is filled
  // below.
  const env = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: join(dataDir, 'taluma.sqlite'), APPLY_SECRET: generateApplySecret() }
  beforeAll(async () => {
    const database = openDatabase(env.DATABASE_URL)
    await migrate(database.kysely)
    const db = database.kysely
    // The row that the outbox command prints.
    await db.insertInto('sms_outbox').values({ phone: '13800138000', text: '【Taluma】您的验证码是123456', sent_at: AT }).execute()
    const user = await db
      .insertInto('users')
      .values({ mobile: '13800138000', invite_code: 'cmd1234', created_at: AT })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The paid order that the pending command lists.
    await db
      .insertInto('shop_orders')
      .values({
        user_id: user.id,
        order_type: 2,
        status: 2,
        goods_id: 1,
        sku_id: null,
        goods_name: '测试商品',
        goods_img: '',
        goods_num: 1,
        gross_fen: 100,
        created_at: AT,
        paid_at: AT,
      })
      .execute()
    // Closed before any command starts, so the children do not share the file with an open
    // connection here.
    await database.close()
  })
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

  it('reads them in Shanghai time when no zone is set, on a machine in any zone', async () => {
    const commandEnv: NodeJS.ProcessEnv = { ...env }
    // Removes a zone inherited from the test runner, on a copy so that env stays as it is;
    // otherwise the command's own default would not be tested.
    delete commandEnv.TZ
    const outbox = await run(process.execPath, ['--import', 'tsx', 'scripts/sms-outbox.ts'], { cwd: serverDir, env: commandEnv })
    // The two commands format dates differently, hence 2026/1/1 here and 2026-01-01 below; both
    // show 08:00, eight hours ahead of UTC.
    expect(outbox.stdout).toMatch(/2026\/1\/1 08:00:00/)
    const pending = await run(process.execPath, ['--import', 'tsx', 'scripts/admin.ts', 'pending'], { cwd: serverDir, env: commandEnv })
    expect(pending.stdout).toContain('2026-01-01 08:00:00')
  })

  it('keeps a zone the operator set', async () => {
    const outbox = await run(process.execPath, ['--import', 'tsx', 'scripts/sms-outbox.ts'], { cwd: serverDir, env: { ...env, TZ: 'Asia/Tokyo' } })
    // Tokyo is nine hours ahead of UTC, so midnight reads 09:00 and differs from the 08:00
    // default.
    expect(outbox.stdout).toMatch(/2026\/1\/1 09:00:00/)
  })
})
