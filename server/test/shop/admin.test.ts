import { execFile } from 'node:child_process'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { runCommand } from '../../scripts/adminCommands'
import { partner } from '../console/fixtures'
import { buildTestApp, databases, type TestApp } from '../helper'
import { fulfil, newAddress, payOrderOf, quote, type SmallShop, smallShop } from './fixtures'

const run = promisify(execFile)
const server = join(import.meta.dirname, '../..')

describe.each(databases)('operator commands on %s', (kind) => {
  let t: TestApp
  let shop: SmallShop
  beforeAll(async () => {
    t = await buildTestApp(kind)
    shop = await smallShop(t.ctx)
  })
  afterAll(() => t.close())

  // The commands run in this process, on the test's own context; one run goes through the real programme to
  // show it reads the server's settings, answers on stdout and exits with the command's code. Starting the
  // programme costs a whole server's worth of module loading, too slow to repeat on a busy machine.
  const admin = async (...args: string[]) => {
    const [name, ...rest] = args
    const { code, out } = await runCommand(t.ctx, name, rest)
    return { code, out: `${out}\n` }
  }
  const adminProgramme = (...args: string[]) =>
    run(process.execPath, ['--import', 'tsx', 'scripts/admin.ts', ...args], {
      cwd: server,
      env: { ...process.env, DATA_DIR: t.ctx.config.dataDir, DATABASE_URL: t.ctx.config.databaseUrl, APPLY_SECRET: t.secret },
    }).then(
      (r) => ({ code: 0, out: r.stdout }),
      (e: { code: number; stderr: string }) => ({ code: e.code, out: e.stderr }),
    )

  it('ships a paid order and closes another, on the server’s own database', async () => {
    const user = await t.signIn()
    const addressId = await newAddress(t, user.headers)
    const record = { orderType: 2, countNum: 1, goodsId: shop.figure.goodsId, goodsSukId: shop.figure.skuIds[0], addressId }
    const [a, b] = [await quote(t.ctx, user.uid, [{ ...record }]), await quote(t.ctx, user.uid, [{ ...record }])]
    for (const q of [a, b]) await fulfil(t.ctx, payOrderOf(user.uid, 2, q))

    const pending = await admin('pending')
    expect(
      pending.out
        .trim()
        .split('\n')
        .map((line) => line.split('\t')[0]),
    ).toEqual([String(a.payId), String(b.payId)])
    expect(pending.out).toContain('宇航员手办（规格：标准款） x1\t张三 13800138000 广东省 深圳市 南山区 科技园一路1号')
    expect(await adminProgramme('ship', String(a.payId), 'SF1234567890')).toEqual({ code: 0, out: `订单 ${a.payId} 已发货：顺丰速运 SF1234567890\n` })
    expect(await admin('close', String(b.payId), '商品缺货，款项原路退回')).toMatchObject({ code: 0 })
    const rows = await t.ctx.db
      .selectFrom('shop_orders')
      .select(['id', 'status', 'express_num', 'order_msg'])
      .where('id', 'in', [a.payId!, b.payId!])
      .orderBy('id')
      .execute()
    expect(rows).toEqual([
      { id: a.payId, status: 4, express_num: 'SF1234567890', order_msg: '' },
      { id: b.payId, status: 5, express_num: '', order_msg: '商品缺货，款项原路退回' },
    ])
    expect(await admin('ship', String(b.payId), 'SF1234567891')).toEqual({ code: 1, out: '只有待发货的订单可以发货\n' })
    expect((await admin('unknown')).code).toBe(2)
  })

  it('decides a partner application and pays a withdrawal, each written to the audit log as the command line', async () => {
    const { user } = await partner(t)
    const paid = await partner(t, 3000)
    expect((await admin('partner', 'approve', String(user.uid))).out).toBe(`用户 ${user.uid} 已成为合伙人\n`)
    expect((await admin('withdrawal', 'pay', String(paid.withdrawalId))).out).toMatch(new RegExp(`^提现 ${paid.withdrawalId} 已打款（沙箱转账 \\S+）`))
    const log = await t.ctx.db
      .selectFrom('audit_log')
      .select(['operator_name', 'action', 'target'])
      .where('target', 'in', [`user:${user.uid}`, `withdrawal:${paid.withdrawalId} user:${paid.user.uid}`])
      .orderBy('id')
      .execute()
    expect(log).toEqual([
      { operator_name: '命令行', action: 'partner.approve', target: `user:${user.uid}` },
      { operator_name: '命令行', action: 'withdrawal.pay', target: `withdrawal:${paid.withdrawalId} user:${paid.user.uid}` },
    ])
  })
})
