import type { Db } from '../db/index'
import { forgetTree } from '../lib/tree'

type Listener = (db: Db) => void

const listeners = new Set<Listener>()

/** Lets a cache of bank content in this process hear that it is stale; returns the way to stop listening. */
export function onBankChanged(listener: Listener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/**
 * The one call made when the bank content of a database changed. It counts
 * `bankVersion` up in the database, for processes that hold caches of their
 * own, and drops this process's caches.
 */
export function bankChanged(db: Db): void {
  db.prepare(
    "INSERT INTO settings (key, value) VALUES ('bankVersion', '1') ON CONFLICT (key) DO UPDATE SET value = CAST(value AS INTEGER) + 1",
  ).run()
  forgetTree(db)
  for (const listener of listeners) listener(db)
}
