/**
 * Operator commands, against the same database as the server (DATA_DIR / DATABASE_URL):
 *   npm run admin -- ship <orderId> <trackingNumber>
 *   npm run admin -- close <orderId> <reason>
 *   npm run admin -- pending
 *   npm run admin -- weights <groupId> <w1> <w2> <w3> <w4>
 *   npm run admin -- on-sale <groupId> | off-sale <groupId>
 */
import type { AppContext } from '../src/context'
import { AppError } from '../src/http/envelope'
import { closeOrderByOperator, ordersToShip, shipOrder } from '../src/modules/order/service'
import { setSeriesOnSale } from '../src/modules/raffle/service'
import { setSeriesWeights } from '../src/modules/raffle/stats'
import { openContext } from '../src/start'

type Command = { usage: string; run(ctx: AppContext, args: string[]): Promise<string> }

const orderIdOf = (text: string | undefined): number => {
  const id = Number(text)
  if (!Number.isInteger(id) || id <= 0) throw new AppError(400, `订单号无效：${text ?? ''}`)
  return id
}

const groupIdOf = (text: string | undefined): number => {
  const id = Number(text)
  if (!Number.isInteger(id) || id <= 0) throw new AppError(400, `系列编号无效：${text ?? ''}`)
  return id
}

const commands: Record<string, Command> = {
  weights: {
    usage: 'weights <groupId> <w1> <w2> <w3> <w4>',
    async run(ctx, [groupId, ...w]) {
      const [w1, w2, w3, w4] = w.map(Number) as [number, number, number, number]
      await setSeriesWeights(ctx, groupIdOf(groupId), { 1: w1, 2: w2, 3: w3, 4: w4 })
      return `系列 ${groupId} 的权重已改为 ${w.join(' ')}（已记入出货统计）`
    },
  },
  'on-sale': {
    usage: 'on-sale <groupId>',
    async run(ctx, [groupId]) {
      await setSeriesOnSale(ctx.db, groupIdOf(groupId), true)
      return `系列 ${groupId} 已上架`
    },
  },
  'off-sale': {
    usage: 'off-sale <groupId>',
    async run(ctx, [groupId]) {
      await setSeriesOnSale(ctx.db, groupIdOf(groupId), false)
      return `系列 ${groupId} 已下架`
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
      const shipped = await shipOrder(ctx, orderIdOf(orderId), trackingNumber ?? '')
      return `订单 ${shipped.orderId} 已发货：${shipped.expressCompany} ${shipped.expressNum}`
    },
  },
  close: {
    usage: 'close <orderId> <reason>',
    async run(ctx, [orderId, ...reason]) {
      await closeOrderByOperator(ctx, orderIdOf(orderId), reason.join(' '))
      return `订单 ${orderId} 已关闭：${reason.join(' ')}`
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
