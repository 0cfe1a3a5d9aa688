import { sql } from 'kysely'
import type { Db } from '../db/index'
import { forgetTree } from '../lib/tree'
import { bankMoved } from '../db/bankVersion'

type Listener = (db: Db) => void

const listeners = new Set<Listener>()

/** Lets a cache of bank content in this process hear that it is stale; returns the way to stop listening. */
export function onBankChanged(listener: Listener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/**
 * The one call made when the bank content of a database changed. It counts
 * `bankVersion` up in the database (through `within`, the transaction that
 * changed it, when there is one), for processes that hold caches of their
 * own, and drops this process's caches of `db`.
 */
export async function bankChanged(db: Db, within: Db = db): Promise<void> {
  await within
    .insertInto('settings')
    .values({ key: 'bankVersion', value: '1' })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: sql<string>`CAST(CAST(settings.value AS INTEGER) + 1 AS TEXT)` }))
    .execute()
  dropCaches(db)
}

/**
 * This process's caches of `db` are read again. A change made in a transaction calls it once
 * more after the commit: a read between the first drop and the commit would have kept the old
 * bank (and its old version) for the new one.
 */
export function dropCaches(db: Db): void {
  bankMoved(db)
  forgetTree(db)
  for (const listener of listeners) listener(db)
}

/**
 * Follows `bankVersion` from other processes on the same database: when it moved,
 * this process's caches of `db` are dropped as if the change had been made here.
 * Returns the way to stop.
 */
export function followBankVersion(db: Db, everyMs: number): () => void {
  let seen: string | undefined
  let read = false
  let busy = false
  const check = async () => {
    if (busy) return
    busy = true
    try {
      const version = (await db.selectFrom('settings').select('value').where('key', '=', 'bankVersion').executeTakeFirst())?.value
      if (read && version !== seen) dropCaches(db)
      seen = version
      read = true
    } catch {
      // A database that is closing or briefly away: the next check tries again.
    } finally {
      busy = false
    }
  }
  void check()
  const timer = setInterval(() => void check(), everyMs)
  timer.unref()
  return () => clearInterval(timer)
}
