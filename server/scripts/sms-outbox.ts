/** Prints the development SMS outbox, newest first: `npm run sms:outbox [-- count]`. */
import { openContext } from '../src/start'
import { readOutbox } from '../src/ucenter/sms/dev'

const { ctx, database } = await openContext()
try {
  const count = Math.min(Math.max(Number(process.argv[2] ?? 20) || 20, 1), 500)
  const messages = await readOutbox(ctx.db, count)
  if (messages.length === 0) console.log('发件箱为空')
  for (const m of messages) console.log(`${new Date(m.sentAt).toLocaleString('zh-CN', { hour12: false })}  ${m.phone}  ${m.text}`)
} finally {
  await database.close()
}
