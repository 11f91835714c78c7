/**
 * `npm run bench`: the API benchmarks (routes, answer serialisation) and the cost of durable commits, then the client benchmark with Lighthouse.
 * `npm run bench -- --instances N[,M…]`: N (and M…) server instances on the PostgreSQL database of DATABASE_URL, beside one.
 */
import { benchInstances } from './instances'

const flag = process.argv.indexOf('--instances')
if (flag >= 0) {
  const counts = String(process.argv[flag + 1] ?? '')
    .split(',')
    .map(Number)
  const postgres = process.env.DATABASE_URL
  if (!counts.every((n) => Number.isInteger(n) && n >= 1) || !counts.some((n) => n >= 2)) throw new Error('--instances needs counts such as 4 or 2,4')
  if (!postgres?.startsWith('postgres')) throw new Error('--instances runs on PostgreSQL: set DATABASE_URL=postgres://…')
  process.exitCode = (await benchInstances(counts, postgres)) ? 0 : 1
} else {
  await import('./api')
  await import('./answers')
  await import('./durability')
  await import('./derive')
  await import('./client')
}
