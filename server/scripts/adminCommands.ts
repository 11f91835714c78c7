/** The operator commands, run by `npm run admin` against the server's own database; each goes through the console's services. */
import type { AppContext } from '../src/context'
import { AppError } from '../src/http/envelope'
import type { Page } from '../src/http/paging'
import { commandLine } from '../src/modules/audit/service'
import { addOperator, listOperators, resetOperator, ROLES } from '../src/modules/console/operators'
import { applications, decide, payOut, refuseOut, withdrawals } from '../src/modules/console/partners'
import { consoleCategories, consoleGoods, saveCategory, updateGoods } from '../src/modules/goods/admin'
import { closeAs, shipAs } from '../src/modules/order/admin'
import { ordersToShip } from '../src/modules/order/service'
import { listReleases, publishRelease, withdrawRelease } from '../src/modules/package/admin'
import { consoleSeries, updateSeries } from '../src/modules/raffle/admin'
import { recentRefills } from '../src/modules/refill/service'
import { consoleTasks, updateTask } from '../src/modules/task/admin'
import { amountText } from '../src/shared/money'
import { chinaDateTime } from '../src/shared/time'

/**
 * `run` resolves to the text to print. It reports a refusal by throwing `AppError`, which
 * `runCommand` turns into an answer.
 */
type Command = { usage: string; run(ctx: AppContext, args: string[]): Promise<string> }

/**
 * Makes a parser for one kind of id; `what` is the label its error message starts with.
 */
const idOf =
  (what: string) =>
  (text: string | undefined): number => {
    // A missing argument becomes NaN and an empty one 0, so both are refused along with "12abc",
    // "1.5" and "-3".
    const id = Number(text)
    if (!Number.isInteger(id) || id <= 0) throw new AppError(400, `${what}无效：${text ?? ''}`)
    return id
  }
const orderIdOf = idOf('订单号')
const userIdOf = idOf('用户ID')
const withdrawalIdOf = idOf('提现申请号')
const yuanOf = (fen: number | string) => amountText(Number(fen))

const groupIdOf = idOf('系列编号')
const categoryIdOf = idOf('分类编号')
const goodsIdOf = idOf('商品编号')
const taskIdOf = idOf('任务编号')
/**
 * Only a missing page means page 1. A typed "0" or "x" is refused, not quietly replaced.
 */
const pageNumOf = (text: string | undefined) => (text === undefined ? 1 : idOf('页码')(text))

/**
 * Lines a page at a time, so a long queue is read whole; the last line gives the true total and how to ask for the
 * next page (last, so that the first line is still the oldest entry).
 */
const PAGE_SIZE = 100
function pageText<T>(page: Page<T>, pageNum: number, next: string, line: (row: T) => string): string {
  // With 250 entries there are 3 pages, and page 2 ends by offering `partner pending 3`. The rows
  // must have been fetched with `PAGE_SIZE`, or this count would not match them. The minimum of 1
  // keeps an empty list from reading "1/0".
  const pages = Math.max(1, Math.ceil(page.total / PAGE_SIZE))
  const more = pageNum < pages ? `；下一页：npm run admin -- ${next} ${pageNum + 1}` : ''
  return [...page.rows.map(line), `共 ${page.total} 条，第 ${pageNum}/${pages} 页${more}`].join('\n')
}

/** Hides or shows a category through the console's own save, every other field kept as it is. */
async function setCategoryHidden(ctx: AppContext, id: number, hidden: boolean): Promise<string> {
  // The save takes the whole record, so the current one is looked up first to supply the fields
  // that stay the same.
  const category = (await consoleCategories(ctx)).find((c) => c.id === id)
  if (!category) throw new AppError(400, `分类不存在：${id}`)
  await saveCategory(ctx, commandLine, { id, name: category.name, image: category.image, sort: category.sort, hidden })
  return `分类 ${id} ${category.name} 已${hidden ? '隐藏' : '显示'}`
}

async function setGoodsOnSale(ctx: AppContext, id: number, onSale: boolean): Promise<string> {
  // Passes only the field that changes, so no lookup is needed beforehand, unlike with a category.
  await updateGoods(ctx, commandLine, id, { onSale })
  return `商品 ${id} 已${onSale ? '上架' : '下架'}`
}

async function setTaskEnabled(ctx: AppContext, id: number, enabled: boolean): Promise<string> {
  const task = await updateTask(ctx, commandLine, id, { enabled })
  return `任务 ${id} ${task.content} 已${enabled ? '开启' : '关闭'}`
}

/**
 * Keyed by the first word the operator types. The order here is also the order of the lines in
 * `usage`.
 */
export const commands: Record<string, Command> = {
  weights: {
    usage: 'weights <groupId> <w1> <w2> <w3> <w4>',
    async run(ctx, [groupId, ...w]) {
      // The weights are matched to the keys 1 to 4 by position: `weights 7 10 20 30 40` sends { 1:
      // 10, 2: 20, 3: 30, 4: 40 } for series 7.
      const [w1, w2, w3, w4] = w.map(Number) as [number, number, number, number]
      // The id is parsed while the arguments are evaluated, so a bad one is refused before the
      // service is called. The other commands that use these parsers work the same way.
      await updateSeries(ctx, commandLine, groupIdOf(groupId), { weights: { 1: w1, 2: w2, 3: w3, 4: w4 } })
      return `系列 ${groupId} 的权重已改为 ${w.join(' ')}（已记入出货统计）`
    },
  },
  'on-sale': {
    usage: 'on-sale <groupId>',
    async run(ctx, [groupId]) {
      await updateSeries(ctx, commandLine, groupIdOf(groupId), { enabled: true })
      return `系列 ${groupId} 已上架`
    },
  },
  'off-sale': {
    usage: 'off-sale <groupId>',
    async run(ctx, [groupId]) {
      await updateSeries(ctx, commandLine, groupIdOf(groupId), { enabled: false })
      return `系列 ${groupId} 已下架`
    },
  },
  series: {
    usage: 'series',
    async run(ctx) {
      const rows = await consoleSeries(ctx)
      if (rows.length === 0) return '还没有盲盒系列'
      return rows.map((r) => `${r.id}\t${r.name}\t${yuanOf(r.priceFen)}元\t${r.enabled ? '已上架' : '已下架'}\t奖池${r.poolSize}件`).join('\n')
    },
  },
  category: {
    usage: 'category list | hide <id> | show <id>',
    async run(ctx, [action, id]) {
      if (action === 'list') {
        const rows = await consoleCategories(ctx)
        if (rows.length === 0) return '还没有商城分类'
        // Built from all rows before any line is written, so a child can name its parent even when
        // it is listed first. A parent absent from the rows is shown by its number.
        const names = new Map(rows.map((r) => [r.id, r.name]))
        return rows
          .map(
            (r) =>
              `${r.id}\t${r.parentId === null ? '一级' : `${names.get(r.parentId) ?? r.parentId} >`}\t${r.name}\t${r.hidden ? '已隐藏' : '显示中'}\t${r.goodsCount}件商品`,
          )
          .join('\n')
      }
      if (action === 'hide' || action === 'show') return setCategoryHidden(ctx, categoryIdOf(id), action === 'hide')
      // Wrong use of a subcommand is an `AppError`, so it ends with code 1; code 2 is kept for an
      // unknown command name.
      throw new AppError(400, '用法：category list | hide <id> | show <id>')
    },
  },
  goods: {
    usage: 'goods list [keyword] | on-sale <id> | off-sale <id>',
    async run(ctx, [action, ...rest]) {
      if (action === 'list') {
        // The shell splits a keyword at its spaces, so the words are joined again: `goods list red
        // cup` searches for "red cup". With no keyword the name filter is left out altogether.
        const name = rest.join(' ').trim()
        const page = await consoleGoods(ctx, { ...(name ? { name } : {}), pageNum: 1, pageSize: 100 })
        if (page.rows.length === 0) return name ? `没有名称含“${name}”的商品` : '还没有商城商品'
        const lines = page.rows.map((g) => `${g.id}\t${g.name}\t${g.category}\t${g.onSale ? '已上架' : '已下架'}\t${g.skus.length}个规格`)
        // This list has no further pages. With 250 matches it prints 100 and asks for a narrower
        // keyword.
        return page.total > page.rows.length ? [...lines, `……共 ${page.total} 件，请加关键词缩小范围`].join('\n') : lines.join('\n')
      }
      if (action === 'on-sale' || action === 'off-sale') return setGoodsOnSale(ctx, goodsIdOf(rest[0]), action === 'on-sale')
      throw new AppError(400, '用法：goods list [keyword] | on-sale <id> | off-sale <id>')
    },
  },
  task: {
    usage: 'task list | on <id> | off <id>',
    async run(ctx, [action, id]) {
      if (action === 'list') {
        const rows = await consoleTasks(ctx)
        if (rows.length === 0) return '还没有任务'
        return rows.map((t) => `${t.id}\t${t.content}\t目标${t.target}\t${t.prizeDes}\t${t.enabled ? '开启' : '关闭'}`).join('\n')
      }
      if (action === 'on' || action === 'off') return setTaskEnabled(ctx, taskIdOf(id), action === 'on')
      throw new AppError(400, '用法：task list | on <id> | off <id>')
    },
  },
  pending: {
    usage: 'pending',
    async run(ctx) {
      const orders = await ordersToShip(ctx)
      if (orders.length === 0) return '没有待发货的订单'
      return orders.map((o) => `${o.orderId}\t${o.paidAt}\t${o.goods}\t${o.address}`).join('\n')
    },
  },
  ship: {
    usage: 'ship <orderId> <trackingNumber>',
    async run(ctx, [orderId, trackingNumber]) {
      const shipped = await shipAs(ctx, commandLine, orderIdOf(orderId), trackingNumber ?? '')
      // Built from what the service returned, because the operator typed no carrier name.
      return `订单 ${shipped.orderId} 已发货：${shipped.expressCompany} ${shipped.expressNum}`
    },
  },
  close: {
    usage: 'close <orderId> <reason>',
    async run(ctx, [orderId, ...reason]) {
      // The words after the order number are joined again, so a reason with spaces needs no
      // quotes.
      await closeAs(ctx, commandLine, orderIdOf(orderId), reason.join(' '))
      return `订单 ${orderId} 已关闭：${reason.join(' ')}`
    },
  },
  operator: {
    usage: `operator add <name> <${ROLES.join('|')}> | operator reset <name> | operator list`,
    async run(ctx, [verb, name, role]) {
      if (verb === 'list') {
        // An empty list joins to an empty string, which is falsy, so the fallback text is printed
        // instead.
        return (
          (await listOperators(ctx))
            .map((o) => `${o.username}\t${o.role}${o.locked ? '\t已锁定' : ''}${o.disabled ? '\t已停用' : ''}${o.enrolled ? '' : '\t待首次登录'}`)
            .join('\n') || '还没有操作员'
        )
      }
      if (verb === 'add') {
        // The reply below is the only place this command shows the password, so its output must
        // reach the operator intact.
        const { password } = await addOperator(ctx, commandLine, name ?? '', role ?? '')
        return `操作员 ${name}（${role}）已创建。一次性密码：${password}\n首次登录 /console 时须设置新密码并绑定验证器；此密码不会再次显示。`
      }
      if (verb === 'reset') {
        // Operators are typed by name but reset by id, so the name is looked up first and must
        // match exactly.
        const found = (await listOperators(ctx)).find((o) => o.username === name)
        if (!found) throw new AppError(400, `操作员不存在：${name ?? ''}`)
        const { password } = await resetOperator(ctx, commandLine, found.id)
        return `操作员 ${name} 已重置。一次性密码：${password}`
      }
      throw new AppError(400, '用法：operator add <name> <role> | operator reset <name> | operator list')
    },
  },
  release: {
    usage: 'release <channel> <version> <fileUrl>',
    async run(ctx, [channel, version, fileUrl]) {
      const r = await publishRelease(ctx, commandLine, channel ?? '', version ?? '', fileUrl ?? '')
      return `渠道 ${r.channel} 已发布 ${r.version}`
    },
  },
  'release-withdraw': {
    usage: 'release-withdraw <channel> <version>',
    async run(ctx, [channel, version]) {
      // A version that has already been withdrawn does not match, so withdrawing it again is
      // refused with the message below.
      const standing = (await listReleases(ctx, channel ?? '')).find((r) => r.channel === channel && r.version === version && !r.withdrawnAt)
      if (!standing) throw new AppError(400, `渠道 ${channel ?? ''} 没有可撤回的版本 ${version ?? ''}`)
      // `offered` is the version given at start-up after the withdrawal; when there is none, the
      // reply says 无.
      const offered = await withdrawRelease(ctx, commandLine, standing.id)
      return `渠道 ${channel} 已撤回 ${version}；启动时提供：${offered ?? '无'}`
    },
  },
  partner: {
    usage: 'partner pending [page] | approve <userId> | refuse <userId> <reason>',
    async run(ctx, [action, userId, ...reason]) {
      if (action === 'pending') {
        // For `pending` the second word is a page number, although the parameter is named for the
        // other two actions.
        const pageNum = pageNumOf(userId)
        const page = await applications(ctx, { pageNum, pageSize: PAGE_SIZE })
        // Tests the total, not the rows, so asking for a page past the end still prints how many
        // applications there are.
        if (page.total === 0) return '没有待审核的合伙人申请'
        return pageText(page, pageNum, 'partner pending', (r) => `${r.userId}\t${r.appliedAt}\t${r.name}\t${r.phone}\t${r.wechatNo}`)
      }
      if (action === 'approve') {
        await decide(ctx, commandLine, userIdOf(userId), 'approve')
        return `用户 ${userId} 已成为合伙人`
      }
      if (action === 'refuse') {
        await decide(ctx, commandLine, userIdOf(userId), 'refuse', reason.join(' '))
        return `用户 ${userId} 的合伙人申请已驳回：${reason.join(' ')}`
      }
      throw new AppError(400, '用法：partner pending [page] | approve <userId> | refuse <userId> <reason>')
    },
  },
  withdrawal: {
    usage: 'withdrawal pending [page] | pay <id> | refuse <id> <reason>',
    async run(ctx, [action, id, ...reason]) {
      if (action === 'pending') {
        // As with partners, the word after `pending` is the page, not an id.
        const pageNum = pageNumOf(id)
        const page = await withdrawals(ctx, { pageNum, pageSize: PAGE_SIZE })
        if (page.total === 0) return '没有待处理的提现申请'
        return pageText(
          page,
          pageNum,
          'withdrawal pending',
          (r) => `${r.id}\t${r.appliedAt}\t用户${r.userId}\t${yuanOf(r.amountFen)}元\t${r.payeeName}\t${r.payAccount}`,
        )
      }
      if (action === 'pay') {
        // The reply is written only after the payout has resolved. If it throws, no line claims
        // that the money was sent.
        const paid = await payOut(ctx, commandLine, withdrawalIdOf(id))
        return `提现 ${id} 已打款（${paid.provider === 'sandbox' ? '沙箱' : '支付宝'}转账 ${paid.transferNo}）`
      }
      if (action === 'refuse') {
        await refuseOut(ctx, commandLine, withdrawalIdOf(id), reason.join(' '))
        return `提现 ${id} 已驳回，金额已退回余额：${reason.join(' ')}`
      }
      throw new AppError(400, '用法：withdrawal pending [page] | pay <id> | refuse <id> <reason>')
    },
  },
  refills: {
    usage: 'refills',
    async run(ctx) {
      const rows = await recentRefills(ctx)
      if (rows.length === 0) return '没有话费充值记录'
      // The failure reason is added as a last column only when there is one, so the other lines
      // are one column shorter.
      return rows
        .map(
          (r) =>
            `${r.id}\t${chinaDateTime(Number(r.created_at))}\t${r.phone}\t${yuanOf(r.face_fen)}元\t${r.state}\t${r.provider} ${r.provider_ref}${r.fail_reason ? `\t${r.fail_reason}` : ''}`,
        )
        .join('\n')
    },
  },
}

/**
 * Computed once when the module loads, so it has to stay below `commands`. A new command shows up
 * here through its own `usage` line.
 */
export const usage = `用法：npm run admin -- <命令>\n${Object.values(commands)
  .map((c) => `  ${c.usage}`)
  .join('\n')}`

/** Runs one command; a refusal the operator can act on is an answer with code 1, not a crash. */
export async function runCommand(ctx: AppContext, name: string | undefined, args: string[]): Promise<{ code: 0 | 1 | 2; out: string }> {
  // `hasOwn` keeps inherited names such as "toString" from passing as commands.
  const command = name && Object.hasOwn(commands, name) ? commands[name] : undefined
  if (!command) return { code: 2, out: usage }
  try {
    return { code: 0, out: await command.run(ctx, args) }
  } catch (error) {
    // Anything other than an `AppError` is passed on to the caller; `admin.ts` prints it as an
    // error and exits with 1.
    if (error instanceof AppError) return { code: 1, out: error.message }
    throw error
  }
}
