import { buildUcenterApp } from '../app'
import { openContext } from '../start'

const { ctx, database } = await openContext()
const app = await buildUcenterApp(ctx)
process.on('SIGTERM', async () => {
  await app.close()
  await database.close()
  process.exit(0)
})
await app.listen({ host: ctx.config.host, port: ctx.config.ucenterPort })
console.log(`Taluma 登录服务已启动: http://${ctx.config.host}:${ctx.config.ucenterPort}/ucenter`)
