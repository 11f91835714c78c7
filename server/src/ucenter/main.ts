/*
 * Runs the sign-in service as its own process: opening the context migrates the database, and
 * signal handlers are installed before listening starts.
 */
import { buildUcenterApp } from '../app'
import { shutDownOnSignals } from '../shutdown'
import { openContext } from '../start'

const { ctx, database } = await openContext()
const app = await buildUcenterApp(ctx)
shutDownOnSignals(app, database, ctx.config.shutdownGraceMs)
await app.listen({ host: ctx.config.host, port: ctx.config.ucenterPort })
console.log(`Taluma 登录服务已启动: http://${ctx.config.host}:${ctx.config.ucenterPort}/ucenter`)
