/*
 * Checks the operator commands by what they answer, the code they end with, the rows they change
 * and the audit entries they leave. The whole block runs once per database kind, with one app and
 * one small shop shared by its tests, so rows left by an earlier test are still there for a later
 * one. Commands go through `admin` in this process, on the same context the tests query, and a
 * single shipment goes through `adminProgramme` to cover the real script. Some expectations are
 * exact lists over the whole database and therefore depend on what has run before them.
 */
import { execFile } from 'node:child_process'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { runCommand } from '../../scripts/adminCommands'
import { AgentState } from '../../src/modules/partner/tables'
import { auditEntries, partner } from '../console/fixtures'
import { buildTestApp, databases, type TestApp } from '../helper'
import { makeSeries } from '../raffle/fixtures'
import { defineTask } from '../task/fixtures'
import { fulfil, newAddress, payOrderOf, quote, type SmallShop, smallShop } from './fixtures'

/**
 * The promise form resolves with stdout and stderr when the child exits with 0, and rejects with
 * an error carrying `code` and `stderr` otherwise; `adminProgramme` relies on both.
 */
const run = promisify(execFile)
/**
 * Two levels above test/shop, used as the child's working directory so that the relative path
 * scripts/admin.ts resolves wherever the tests are started from.
 */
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
    // The first word selects the command and the remaining words are its own arguments, as they
    // would be typed after the script's name.
    const [name, ...rest] = args
    const { code, out } = await runCommand(t.ctx, name, rest)
    // The added newline gives an answer from this process the same ending as one printed by the
    // programme, so both helpers can be compared with the same kind of text.
    return { code, out: `${out}\n` }
  }
  // The child gets the test's data directory, database and secret on top of the inherited
  // environment, so it works on the rows this test has just written. A non-zero exit rejects, and
  // the second handler turns that into the same `{ code, out }` shape, with stderr as the text.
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
    // The two quotes are awaited one after the other, so `a` has its order before `b`; the list of
    // pending orders below is expected in that order.
    const [a, b] = [await quote(t.ctx, user.uid, [{ ...record }]), await quote(t.ctx, user.uid, [{ ...record }])]
    for (const q of [a, b]) await fulfil(t.ctx, payOrderOf(user.uid, 2, q))

    const pending = await admin('pending')
    // The first tab-separated column is the order id. The comparison is exact, so a paid order
    // left waiting by an earlier test would break it; this test must stay ahead of others that
    // leave such orders.
    expect(
      pending.out
        .trim()
        .split('\n')
        .map((line) => line.split('\t')[0]),
    ).toEqual([String(a.payId), String(b.payId)])
    expect(pending.out).toContain('宇航员手办（规格：标准款） x1\t张三 13800138000 广东省 深圳市 南山区 科技园一路1号')
    expect(await adminProgramme('ship', String(a.payId), 'SF1234567890')).toEqual({ code: 0, out: `订单 ${a.payId} 已发货：顺丰速运 SF1234567890\n` })
    expect(await admin('close', String(b.payId), '商品缺货，款项原路退回')).toMatchObject({ code: 0 })
    // Read through the test's own connection, so the shipment made by the separate process must
    // have been committed to the same database to show here.
    const rows = await t.ctx.db
      .selectFrom('shop_orders')
      .select(['id', 'status', 'express_num', 'order_msg'])
      .where('id', 'in', [a.payId!, b.payId!])
      .orderBy('id')
      .execute()
    // Shipping sets status 4 and the express number and leaves the message empty; closing sets
    // status 5 and keeps the reason as the message, with no express number.
    expect(rows).toEqual([
      { id: a.payId, status: 4, express_num: 'SF1234567890', order_msg: '' },
      { id: b.payId, status: 5, express_num: '', order_msg: '商品缺货，款项原路退回' },
    ])
    // A command that is understood but refused ends with code 1, while an unknown command name
    // ends with code 2.
    expect(await admin('ship', String(b.payId), 'SF1234567891')).toEqual({ code: 1, out: '只有待发货的订单可以发货\n' })
    expect((await admin('unknown')).code).toBe(2)
  })

  it('decides a partner application and pays a withdrawal, each written to the audit log as the command line', async () => {
    const { user } = await partner(t)
    // The second argument asks for a partner who also has a withdrawal waiting, here of 3000 fen,
    // so the two commands act on different users.
    const paid = await partner(t, 3000)
    expect((await admin('partner', 'approve', String(user.uid))).out).toBe(`用户 ${user.uid} 已成为合伙人\n`)
    // The pattern fixes the start of the answer only and accepts any transfer number, since that
    // number is not known beforehand.
    expect((await admin('withdrawal', 'pay', String(paid.withdrawalId))).out).toMatch(new RegExp(`^提现 ${paid.withdrawalId} 已打款（沙箱转账 \\S+）`))
    // Selecting by target keeps entries about other users out, and ordering by id proves the
    // approval was logged before the payout.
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

  it('lists every waiting partner application and withdrawal a page at a time, with the true total', async () => {
    // The total is counted in the database instead of being taken as 230, because earlier tests
    // may have left applications in review. `Number` is needed because PostgreSQL's count commonly
    // reaches JavaScript as a string.
    const waiting = async () =>
      Number(
        (
          await t.ctx.db
            .selectFrom('partner_agents')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('state', '=', AgentState.review)
            .executeTakeFirstOrThrow()
        ).n,
      )
    const now = Date.now()
    // Padding to four digits keeps each number at eleven digits and distinct: index 7 gives
    // 13700000007 and index 229 gives 13700000229.
    const mobiles = Array.from({ length: 230 }, (_, i) => `1370000${String(i).padStart(4, '0')}`)
    const users = await t.ctx.db
      .insertInto('users')
      .values(mobiles.map((mobile, i) => ({ mobile, invite_code: `ADMP${i}`, created_at: now })))
      .returning('id')
      .execute()
    // Each application is one millisecond later than the one before, so sorting by `applied_at`
    // has no ties and must follow the order of `users`.
    await t.ctx.db
      .insertInto('partner_agents')
      .values(
        users.map((u, i) => ({
          user_id: u.id,
          name: `排队${i}`,
          phone: mobiles[i]!,
          wechat_no: `wx${i}`,
          state: AgentState.review,
          applied_at: now + i,
          approved_at: null,
          refused_at: null,
        })),
      )
      .execute()
    const total = await waiting()
    // The loop below expects exactly three pages, which needs more than two hundred rows; this
    // fails early if the set-up produced fewer.
    expect(total).toBeGreaterThan(200)

    const listed: number[] = []
    for (let pageNum = 1; pageNum <= 3; pageNum++) {
      // Page 1 is asked for without a number, which also covers the default; pages 2 and 3 are
      // named.
      const { code, out } = await admin('partner', 'pending', ...(pageNum === 1 ? [] : [String(pageNum)]))
      expect(code).toBe(0)
      const lines = out.trimEnd().split('\n')
      // `pop` takes the footer off before the remaining lines are read as rows. The hint for the
      // next page appears on pages 1 and 2 and must be absent on page 3.
      expect(lines.pop()).toBe(`共 ${total} 条，第 ${pageNum}/3 页${pageNum < 3 ? `；下一页：npm run admin -- partner pending ${pageNum + 1}` : ''}`)
      listed.push(...lines.map((line) => Number(line.split('\t')[0])))
    }
    // Oldest first, each once, none left out.
    expect(listed.slice(-230)).toEqual(users.map((u) => u.id))
    // A row repeated across pages does not enlarge the set, so a size equal to the total also
    // means that no row was skipped.
    expect(new Set(listed).size).toBe(total)

    const paid = await partner(t, 500)
    const withdrawals = await admin('withdrawal', 'pending')
    // The count is left open because the payout test may have left partners and withdrawals
    // behind; only the single page is fixed.
    expect(withdrawals.out).toMatch(/\n共 \d+ 条，第 1\/1 页\n$/)
    expect(withdrawals.out).toContain(`${paid.withdrawalId}\t`)
    // The amount is held in fen and shown in yuan: 500 becomes 5.00元.
    expect(withdrawals.out).toContain(`用户${paid.user.uid}\t5.00元\t林晓\tlinxiao@example.com`)
    expect(await admin('partner', 'pending', '第二页')).toEqual({ code: 1, out: '页码无效：第二页\n' })
  })

  it('switches categories, goods, series and tasks on and off as the console does, audited as the command line', async () => {
    const groupId = await makeSeries(t.ctx, { name: '命令行系列', pool: { 1: 1, 2: 1, 3: 1 } })
    const task = { id: await defineTask(t.ctx, { target: 3 }) }
    // Reads the four switches afresh from their tables, so each step is checked against stored
    // values and not against what the command claims.
    const state = async () => ({
      hidden: (await t.ctx.db.selectFrom('goods_types').select('hidden').where('id', '=', shop.audio).executeTakeFirstOrThrow()).hidden,
      onSale: (await t.ctx.db.selectFrom('goods').select('on_sale').where('id', '=', shop.earbuds.goodsId).executeTakeFirstOrThrow()).on_sale,
      seriesOn: (await t.ctx.db.selectFrom('raffle_groups').select('enabled').where('id', '=', groupId).executeTakeFirstOrThrow()).enabled,
      taskOn: (await t.ctx.db.selectFrom('task_defs').select('enabled').where('id', '=', task.id).executeTakeFirstOrThrow()).enabled,
    })
    // Each step gives the command, its answer and all four switches afterwards, so a command that
    // also moved a neighbouring switch would fail. The states build on each other and the order
    // matters. The series stays off once taken off; the next test shows that a pool filled like
    // this one cannot be put on sale.
    const steps: [string[], string, Awaited<ReturnType<typeof state>>][] = [
      [['category', 'hide', String(shop.audio)], `分类 ${shop.audio} 耳机 已隐藏`, { hidden: 1, onSale: 1, seriesOn: 1, taskOn: 1 }],
      [['goods', 'off-sale', String(shop.earbuds.goodsId)], `商品 ${shop.earbuds.goodsId} 已下架`, { hidden: 1, onSale: 0, seriesOn: 1, taskOn: 1 }],
      [['off-sale', String(groupId)], `系列 ${groupId} 已下架`, { hidden: 1, onSale: 0, seriesOn: 0, taskOn: 1 }],
      [['task', 'off', String(task.id)], `任务 ${task.id} 开启3个盲盒 已关闭`, { hidden: 1, onSale: 0, seriesOn: 0, taskOn: 0 }],
      [['category', 'show', String(shop.audio)], `分类 ${shop.audio} 耳机 已显示`, { hidden: 0, onSale: 0, seriesOn: 0, taskOn: 0 }],
      [['goods', 'on-sale', String(shop.earbuds.goodsId)], `商品 ${shop.earbuds.goodsId} 已上架`, { hidden: 0, onSale: 1, seriesOn: 0, taskOn: 0 }],
      [['task', 'on', String(task.id)], `任务 ${task.id} 开启3个盲盒 已开启`, { hidden: 0, onSale: 1, seriesOn: 0, taskOn: 1 }],
    ]
    for (const [args, out, after] of steps) {
      expect(await admin(...args)).toEqual({ code: 0, out: `${out}\n` })
      expect(await state()).toEqual(after)
    }
    // The category keeps its name, picture and place: only its visibility changed.
    expect(await t.ctx.db.selectFrom('goods_types').select(['name', 'parent_id', 'sort']).where('id', '=', shop.audio).executeTakeFirstOrThrow()).toEqual({
      name: '耳机',
      parent_id: shop.digital,
      sort: 0,
    })
    // The filter is by action and not by target, so the seven entries expected below are the only
    // ones of these kinds allowed in the database when this test ends.
    const log = await t.ctx.db
      .selectFrom('audit_log')
      .select(['operator_name', 'action', 'target'])
      .where('action', 'in', ['category.update', 'goods.update', 'series.update', 'task.update'])
      .orderBy('id')
      .execute()
    expect(log.map((l) => `${l.operator_name} ${l.action} ${l.target}`)).toEqual([
      `命令行 category.update category:${shop.audio} 耳机`,
      `命令行 goods.update goods:${shop.earbuds.goodsId} 降噪耳机 Pro`,
      `命令行 series.update series:${groupId} 命令行系列`,
      `命令行 task.update task:${task.id} 开启3个盲盒`,
      `命令行 category.update category:${shop.audio} 耳机`,
      `命令行 goods.update goods:${shop.earbuds.goodsId} 降噪耳机 Pro`,
      `命令行 task.update task:${task.id} 开启3个盲盒`,
    ])
    // The lists must agree with the last step: the series is off, while the goods, the task and
    // the category are on again.
    expect((await admin('series')).out).toContain(`${groupId}\t命令行系列\t9.90元\t已下架`)
    expect((await admin('goods', 'list', '耳机')).out).toBe(`${shop.earbuds.goodsId}\t降噪耳机 Pro\t耳机\t已上架\t1个规格\n`)
    expect((await admin('task', 'list')).out).toContain(`${task.id}\t开启3个盲盒\t目标3\t盲盒立减券\t开启`)
    expect((await admin('category', 'list')).out).toContain(`${shop.audio}\t数码 >\t耳机\t显示中`)
  })

  it.each([
    ['a series whose pool lacks a graded goods', ['on-sale', 'SERIES'], '奖池缺少欧皇商品，补齐后才能上架'],
    ['goods that do not exist', ['goods', 'off-sale', '999999'], '商品不存在'],
    ['a category that does not exist', ['category', 'hide', '999999'], '分类不存在：999999'],
    ['a task that does not exist', ['task', 'on', '999999'], '任务不存在'],
    ['an id that is not one', ['task', 'on', 'x'], '任务编号无效：x'],
    ['an unknown action', ['goods', 'remove', '1'], '用法：goods list [keyword] | on-sale <id> | off-sale <id>'],
  ])('refuses %s, changing nothing', async (_name, args, message) => {
    const groupId = await makeSeries(t.ctx, { name: '缺货系列', pool: { 1: 1, 2: 1, 3: 1 } })
    // Written straight to the table, so switching the series off leaves no audit entry and the
    // `on-sale` case starts from a series that is really off.
    await t.ctx.db.updateTable('raffle_groups').set({ enabled: 0 }).where('id', '=', groupId).execute()
    const entries = () => auditEntries(t)
    const before = await entries()
    // The table of cases is built before any series exists, so the word SERIES stands in it and is
    // replaced here by the id created for this case.
    expect(await admin(...args.map((a) => (a === 'SERIES' ? String(groupId) : a)))).toEqual({ code: 1, out: `${message}\n` })
    expect(await entries()).toBe(before)
    expect((await t.ctx.db.selectFrom('raffle_groups').select('enabled').where('id', '=', groupId).executeTakeFirstOrThrow()).enabled).toBe(0)
  })
})
