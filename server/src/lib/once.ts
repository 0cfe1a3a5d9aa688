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
