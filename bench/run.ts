/**
 * `npm run bench`: the API benchmarks (routes, answer serialisation) and the cost of durable commits, then the client benchmark with Lighthouse.
 * `npm run bench -- --instances N`: N server instances on the PostgreSQL database of DATABASE_URL, beside one.
 */
import { benchInstances } from './instances'

const flag = process.argv.indexOf('--instances')
if (flag >= 0) {
  const count = Number(process.argv[flag + 1])
  const postgres = process.env.DATABASE_URL
  if (!Number.isInteger(count) || count < 2) throw new Error('--instances needs a count of 2 or more')
  if (!postgres?.startsWith('postgres')) throw new Error('--instances runs on PostgreSQL: set DATABASE_URL=postgres://…')
  process.exitCode = (await benchInstances(count, postgres)) ? 0 : 1
} else {
  await import('./api')
  await import('./answers')
  await import('./durability')
  await import('./derive')
  await import('./client')
}
