import { buildApp } from './app'
import { openContext } from './start'

const { ctx, database } = await openContext()
const app = await buildApp(ctx)
const stop = async () => {
  await app.close()
  await database.close()
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
await app.listen({ host: ctx.config.host, port: ctx.config.port })
console.log(`Taluma 已启动: http://${ctx.config.host}:${ctx.config.port}/`)
