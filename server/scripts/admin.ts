/**
 * Operator commands, against the same database as the server (DATA_DIR / DATABASE_URL):
 *   npm run admin -- ship <orderId> <trackingNumber>
 *   npm run admin -- close <orderId> <reason>
 *   npm run admin -- pending
 *   npm run admin -- operator add <name> <role>     (prints a one-time password)
 *   npm run admin -- operator reset <name>
 *   npm run admin -- operator list
 *   npm run admin -- release <channel> <version> <fileUrl>
 *   npm run admin -- partner pending | approve <userId> | refuse <userId> <reason>
 *   npm run admin -- withdrawal pending | pay <id> | refuse <id> <reason>
 *   npm run admin -- refills
 *   npm run admin -- weights <groupId> <w1> <w2> <w3> <w4>
 *   npm run admin -- on-sale <groupId> | off-sale <groupId>
 * They call the same services as the console, and every change is written to the audit log.
 */
import { openContext } from '../src/start'
import { commands, runCommand, usage } from './adminCommands'

const [name, ...args] = process.argv.slice(2)
// A mistyped command is answered without opening the database.
if (!name || !Object.hasOwn(commands, name)) {
  console.error(usage)
  process.exit(2)
}
const { ctx, database } = await openContext()
try {
  const { code, out } = await runCommand(ctx, name, args)
  if (code === 0) console.log(out)
  else console.error(out)
  process.exitCode = code
} catch (error) {
  console.error(error)
  process.exitCode = 1
} finally {
  await database.close()
}
