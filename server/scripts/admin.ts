/**
 * Operator commands, against the same database as the server (DATA_DIR / DATABASE_URL):
 *   npm run admin -- ship <orderId> <trackingNumber>
 *   npm run admin -- close <orderId> <reason>
 *   npm run admin -- pending
 *   npm run admin -- operator add <name> <role>     (prints a one-time password)
 *   npm run admin -- operator reset <name>
 *   npm run admin -- operator list
 *   npm run admin -- release <channel> <version> <fileUrl>
 * They call the same services as the console, and every change is written to the audit log.
 */
import type { AppContext } from '../src/context'
import { AppError } from '../src/http/envelope'
import { commandLine } from '../src/modules/console/audit'
import { addOperator, listOperators, resetOperator, ROLES } from '../src/modules/console/operators'
import { closeAs, shipAs } from '../src/modules/order/admin'
import { ordersToShip } from '../src/modules/order/service'
import { publishRelease } from '../src/modules/package/admin'
import { openContext } from '../src/start'

type Command = { usage: string; run(ctx: AppContext, args: string[]): Promise<string> }

const orderIdOf = (text: string | undefined): number => {
  const id = Number(text)
  if (!Number.isInteger(id) || id <= 0) throw new AppError(400, `订单号无效：${text ?? ''}`)
  return id
}

const commands: Record<string, Command> = {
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
      return `订单 ${shipped.orderId} 已发货：${shipped.expressCompany} ${shipped.expressNum}`
    },
  },
  close: {
    usage: 'close <orderId> <reason>',
    async run(ctx, [orderId, ...reason]) {
      await closeAs(ctx, commandLine, orderIdOf(orderId), reason.join(' '))
      return `订单 ${orderId} 已关闭：${reason.join(' ')}`
    },
  },
  operator: {
    usage: `operator add <name> <${ROLES.join('|')}> | operator reset <name> | operator list`,
    async run(ctx, [verb, name, role]) {
      if (verb === 'list') {
        return (await listOperators(ctx)).map((o) => `${o.username}\t${o.role}${o.locked ? '\t已锁定' : ''}${o.disabled ? '\t已停用' : ''}${o.enrolled ? '' : '\t待首次登录'}`).join('\n') || '还没有操作员'
      }
      if (verb === 'add') {
        const { password } = await addOperator(ctx, commandLine, name ?? '', role ?? '')
        return `操作员 ${name}（${role}）已创建。一次性密码：${password}\n首次登录 /console 时须设置新密码并绑定验证器；此密码不会再次显示。`
      }
      if (verb === 'reset') {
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
}

const [name, ...args] = process.argv.slice(2)
const command = name ? commands[name] : undefined
if (!command) {
  console.error(`用法：npm run admin -- <命令>\n${Object.values(commands).map((c) => `  ${c.usage}`).join('\n')}`)
  process.exit(2)
}
const { ctx, database } = await openContext()
try {
  console.log(await command.run(ctx, args))
} catch (error) {
  console.error(error instanceof AppError ? error.message : error)
  process.exitCode = 1
} finally {
  await database.close()
}
