/*
 * Starts the server in order: context, optional demo data, app, signal handling, then listening;
 * each awaited step must succeed, so no request arrives before seeding is done.
 */
import { buildApp } from './app'
import { seedDemo, wantsDemoSeed } from './db/seed'
import { shutDownOnSignals } from './shutdown'
import { openContext } from './start'

const { ctx, database } = await openContext()
if (await wantsDemoSeed(ctx)) {
  const ran = await seedDemo(ctx)
  if (ran.length) console.log(`演示数据已写入: ${ran.join(', ')}`)
}
const app = await buildApp(ctx)
shutDownOnSignals(app, database, ctx.config.shutdownGraceMs)
await app.listen({ host: ctx.config.host, port: ctx.config.port })
console.log(`Taluma 已启动: http://${ctx.config.host}:${ctx.config.port}/`)
