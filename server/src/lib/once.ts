import type { Kysely, Transaction } from 'kysely'
import type { Schema } from '../db/schema'

/**
 * Takes a write's request id for its user: true the first time, false when the write was
 * done already (its reply was lost and the client sent it again). A write without an id is
 * always new. Run it in the transaction of the write, so that the id and the write go together.
 */
export async function firstTime(db: Kysely<Schema> | Transaction<Schema>, userId: number, requestId: string | undefined, now: number): Promise<boolean> {
  if (requestId === undefined) return true
  const result = await db
    .insertInto('request_ids')
    .values({ user_id: userId, request_id: requestId, taken_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'request_id']).doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0
}

/** How long a request id is kept: longer than a phone stays offline with writes waiting to be sent. */
export const REQUEST_ID_DAYS = 30

/** Forgets the request ids taken before `before`; how many went. */
export async function pruneRequestIds(db: Kysely<Schema>, before: number): Promise<number> {
  const result = await db.deleteFrom('request_ids').where('taken_at', '<', before).executeTakeFirst()
  return Number(result.numDeletedRows)
}

/**
 * Prunes the ids older than `days` now, then every `everyMs` (the index on taken_at makes each one
 * short delete); resolves, once the first is done, to the way to stop. A prune that fails (the
 * database away) waits for the next.
 */
export async function keepPruningRequestIds(db: Kysely<Schema>, days: number, everyMs: number, now: () => number): Promise<() => Promise<void>> {
  const before = () => now() - days * 24 * 3600 * 1000
  // The database answered the migrations a moment ago; should it be away now, the next prune will do.
  await pruneRequestIds(db, before()).catch(() => undefined)
  let running: Promise<unknown> = Promise.resolve()
  const timer = setInterval(() => {
    running = pruneRequestIds(db, before()).catch(() => undefined)
  }, everyMs)
  timer.unref()
  return async () => {
    clearInterval(timer)
    await running
  }
}
