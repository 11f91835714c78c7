/** Empties the database and seeds the demo afresh: `npm run seed` (same DATA_DIR / DATABASE_URL as the server). */
import { eraseAllData, seedDemo } from '../src/db/seed'
import { openContext } from '../src/start'

const { ctx, database } = await openContext()
try {
  if (ctx.config.env === 'production') throw new Error('npm run seed erases every table and is refused in production')
  await eraseAllData(ctx)
  const ran = await seedDemo(ctx)
  console.log(`演示数据已重新写入 (${ctx.config.databaseUrl.replace(/\/\/[^@]*@/, '//')}): ${ran.join(', ')}`)
} finally {
  await database.close()
}
