import type { DB } from '../db'
import { hit, hits } from './counters'

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void

/**
 * A store for `@fastify/rate-limit` on the service's database: a per-address limit holds across
 * restarts and across every instance (and the standalone sign-in service) on the same database.
 */
export function databaseRateLimitStore(db: DB, now: () => number) {
  return class DatabaseStore {
    constructor(
      _params?: unknown,
      readonly prefix = 'rl:',
    ) {}

    incr(key: string, cb: Callback, timeWindow: number): void {
      const at = now()
      hit(db, this.prefix + key, timeWindow, at).then(
        (h) => cb(null, { current: h.count, ttl: Math.max(0, h.expiresAt - at) }),
        (error: Error) => cb(error),
      )
    }

    read(key: string, cb: Callback): void {
      hits(db, this.prefix + key, now()).then(
        (current) => cb(null, { current, ttl: 0 }),
        (error: Error) => cb(error),
      )
    }

    /** A route's own limit counts apart from the others: its key names method and address. */
    child(routeOptions: object): DatabaseStore {
      const route = (routeOptions as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo
      return new DatabaseStore(undefined, `${this.prefix}${String(route?.method ?? '')}${String(route?.url ?? '')}:`)
    }
  }
}
