import type { FastifyRateLimitStore } from '@fastify/rate-limit'
import { sql } from 'kysely'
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
  const bump = (key: string, at: number, window: number) => {
    const expired = sql<boolean>`rate_counters.window_start + ${window} <= ${at}`
    return db
      .insertInto('rate_counters')
      .values({ key, count: 1, window_start: at })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql<number>`CASE WHEN ${expired} THEN 1 ELSE rate_counters.count + 1 END`,
          window_start: sql<number>`CASE WHEN ${expired} THEN ${at} ELSE rate_counters.window_start END`,
        }),
      )
      .returning(['count', 'window_start'])
      .executeTakeFirst()
  }
  let calls = 0

  class Store {
    private readonly scope: string

    /** The limiter passes its options, which the counters do not need; children pass their route. */
    constructor(_options?: unknown, scope = '') {
      this.scope = scope
    }

    incr(key: string, reply: Reply, timeWindow: number): void {
      const at = now()
      const work = async () => {
        if (++calls % PRUNE_EVERY === 0) await db.deleteFrom('rate_counters').where('window_start', '<', at - KEEP_MS).execute()
        const row = await bump(`${this.scope}|${key}`, at, timeWindow)
        if (!row) throw new Error(`expected the counter of ${key} back from the database, got nothing`)
        return { current: row.count, ttl: Math.max(0, row.window_start + timeWindow - at) }
      }
      work().then(
        (result) => reply(null, result),
        (error: unknown) => reply(error as Error),
      )
    }

    /** Called with the limiter's options for one route, the route itself under `routeInfo`. */
    child(routeOptions: FastifyRateLimitStoreChildOptions): Store {
      const route = (routeOptions as { routeInfo?: { method?: string | string[]; url?: string } }).routeInfo
      return new Store(routeOptions, `${[route?.method ?? ''].flat().join(',')} ${route?.url ?? ''}`)
    }
  }
  return Store
}
