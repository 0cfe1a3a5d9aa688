import type { FastifyRateLimitStore } from '@fastify/rate-limit'
import type { Db } from '../db/index'

type FastifyRateLimitStoreChildOptions = Parameters<FastifyRateLimitStore['child']>[0]

type Reply = (error: Error | null, result?: { current: number; ttl: number }) => void

/** Rows older than this are dropped now and then; every window the routes use is far shorter. */
const KEEP_MS = 60 * 60_000
const PRUNE_EVERY = 500

/**
 * Request counters of the rate limiter in the database: a restart keeps them and processes
 * on one database count together. Each route counts apart, as the built-in store does.
 */
export function databaseRateStore(db: Db, now: () => number) {
  const bump = db.prepare<[{ key: string; at: number; window: number }], { count: number; windowStart: number }>(
    `INSERT INTO rate_counters (key, count, window_start) VALUES (@key, 1, @at)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN window_start + @window <= @at THEN 1 ELSE count + 1 END,
       window_start = CASE WHEN window_start + @window <= @at THEN @at ELSE window_start END
     RETURNING count, window_start AS windowStart`,
  )
  const prune = db.prepare('DELETE FROM rate_counters WHERE window_start < ?')
  let calls = 0

  class Store {
    private readonly scope: string

    /** The limiter passes its options, which the counters do not need; children pass their route. */
    constructor(_options?: unknown, scope = '') {
      this.scope = scope
    }

    incr(key: string, reply: Reply, timeWindow: number): void {
      try {
        const at = now()
        if (++calls % PRUNE_EVERY === 0) prune.run(at - KEEP_MS)
        const row = bump.get({ key: `${this.scope}|${key}`, at, window: timeWindow })
        if (!row) throw new Error(`expected the counter of ${key} back from the database, got nothing`)
        reply(null, { current: row.count, ttl: Math.max(0, row.windowStart + timeWindow - at) })
      } catch (error) {
        reply(error as Error)
      }
    }

    /** Called with the limiter's options for one route, the route itself under `routeInfo`. */
    child(routeOptions: FastifyRateLimitStoreChildOptions): Store {
      const route = (routeOptions as { routeInfo?: { method?: string | string[]; url?: string } }).routeInfo
      return new Store(routeOptions, `${[route?.method ?? ''].flat().join(',')} ${route?.url ?? ''}`)
    }
  }
  return Store
}
