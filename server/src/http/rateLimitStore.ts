import { normalizeIP } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify'

import type { DB } from '../db'
import { counterOf, hit, hits } from './counters'
import { AppError, Code } from './envelope'

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void

/** How long the general limit's counts wait before they reach the shared counters. */
export const FLUSH_MS = 1000

interface Known {
  count: number
  expiresAt: number
}

/**
 * Stores for `@fastify/rate-limit` on the service's database, so a per-address limit holds across restarts
 * and across every instance (and the standalone sign-in service) on the same database.
 *
 * A route's own limit (sign-in, SMS codes: few requests, each worth guarding) counts every hit in the
 * database before it answers. The general per-minute limit sees every request of the service: writing each
 * would cost a durable commit per request, so each process adds its hits up and writes them once a second,
 * deciding on the shared count it last read plus its own hits since. A limit may so be passed by what the
 * instances let through within that second.
 */
export function databaseRateLimitStore(db: DB, now: () => number) {
  class ExactStore {
    constructor(readonly prefix: string) {}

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
    child(routeOptions: object): ExactStore {
      const route = (routeOptions as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo
      return new ExactStore(`rl:${String(route?.method ?? '')}${String(route?.url ?? '')}:`)
    }
  }

  return class BatchedStore {
    readonly prefix = 'rl:'
    private readonly known = new Map<string, Known>()
    private readonly pending = new Map<string, { count: number; windowMs: number }>()
    private timer: NodeJS.Timeout | null = null

    incr(key: string, cb: Callback, timeWindow: number): void {
      // A caller first seen by this process (a new caller, or this process just started) is looked up once.
      if (!this.known.has(key)) {
        counterOf(db, this.prefix + key, now()).then(
          (found) => {
            if (!this.known.has(key)) this.known.set(key, found ?? { count: 0, expiresAt: now() + timeWindow })
            this.count(key, cb, timeWindow)
          },
          (error: Error) => cb(error),
        )
        return
      }
      this.count(key, cb, timeWindow)
    }

    private count(key: string, cb: Callback, timeWindow: number): void {
      const at = now()
      const waiting = this.pending.get(key) ?? { count: 0, windowMs: timeWindow }
      waiting.count++
      this.pending.set(key, waiting)
      this.schedule()
      const known = this.known.get(key)
      const live = known && known.expiresAt > at ? known : null
      cb(null, { current: (live?.count ?? 0) + waiting.count, ttl: live ? live.expiresAt - at : timeWindow })
    }

    read(key: string, cb: Callback): void {
      const known = this.known.get(key)
      const live = known && known.expiresAt > now() ? known.count : 0
      cb(null, { current: live + (this.pending.get(key)?.count ?? 0), ttl: 0 })
    }

    child(routeOptions: object): ExactStore {
      return new ExactStore('').child(routeOptions)
    }

    private schedule(): void {
      if (this.timer) return
      this.timer = setTimeout(() => void this.flush(), FLUSH_MS)
      this.timer.unref()
    }

    /** Writes the hits counted since the last flush and reads back every instance's total. */
    async flush(): Promise<void> {
      this.timer = null
      const batch = [...this.pending]
      this.pending.clear()
      const at = now()
      for (const [key, known] of this.known) if (known.expiresAt <= at) this.known.delete(key)
      for (const [key, { count, windowMs }] of batch) {
        try {
          this.known.set(key, await hit(db, this.prefix + key, windowMs, at, count))
        } catch {
          // The database is away (or closing): these hits stay uncounted, the next ones count again.
        }
      }
    }
  }
}

export const tooManyRequests = (): AppError => new AppError(Code.tooManyRequests, '请求过于频繁，请稍后再试')

interface GeneralLimit {
  store: { incr(key: string, cb: Callback, timeWindow: number): void }
  max: number
  windowMs: number
  /** Whether a request is under the limit at all (pages and files are not). */
  applies: (request: FastifyRequest) => boolean
}

/**
 * The general per-address limit, on every route that has no limit of its own, as `@fastify/rate-limit`'s global
 * limit would be (same key, same headers, same place among the route's hooks), without its promises: a caller
 * this process knows is counted and answered in the same turn.
 */
export function limitEveryRoute(app: FastifyInstance, limit: GeneralLimit): void {
  const { store, max, windowMs, applies } = limit
  const counted = (request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void) => {
    if (!applies(request)) return done()
    store.incr(
      normalizeIP(request.ip),
      (error, result) => {
        if (error || !result) return done(error ?? undefined)
        const reset = Math.ceil(result.ttl / 1000)
        reply.header('x-ratelimit-limit', max)
        reply.header('x-ratelimit-remaining', Math.max(0, max - result.current))
        reply.header('x-ratelimit-reset', reset)
        if (result.current <= max) return done()
        reply.header('retry-after', reset)
        done(tooManyRequests())
      },
      windowMs,
    )
  }
  app.addHook('onRoute', (route) => {
    if ((route.config as { rateLimit?: unknown } | undefined)?.rateLimit != null) return
    const hook = counted as onRequestHookHandler
    route.onRequest = Array.isArray(route.onRequest) ? [...route.onRequest, hook] : route.onRequest ? [route.onRequest, hook] : [hook]
  })
}
