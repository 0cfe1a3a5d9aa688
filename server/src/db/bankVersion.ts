import type { Db } from './index'

/**
 * What is derived from the bank (the tree, each node's ordered question ids, the
 * questions) is kept per database until the bank changes: an import in this process
 * says so through bankChanged(), one in another process is heard through the count
 * `bankVersion` in the database (see bank/changed.ts).
 */
const generations = new WeakMap<Db, number>()

export function bankGeneration(db: Db): number {
  return generations.get(db) ?? 0
}

/** Everything kept for `db` is computed again at its next read. */
export function bankMoved(db: Db): void {
  generations.set(db, bankGeneration(db) + 1)
}

/** One value per database, computed again when the bank has changed since (or after `forget`). */
export function perBank<T>(compute: (db: Db) => T): ((db: Db) => T) & { forget(db: Db): void } {
  const kept = new WeakMap<Db, { generation: number; value: T }>()
  const read = (db: Db): T => {
    const generation = bankGeneration(db)
    let entry = kept.get(db)
    if (!entry || entry.generation !== generation) {
      const fresh = { generation, value: compute(db) }
      entry = fresh
      kept.set(db, fresh)
      // A read that failed is tried again by the next caller.
      if (fresh.value instanceof Promise) fresh.value.catch(() => kept.get(db) === fresh && kept.delete(db))
    }
    return entry.value
  }
  return Object.assign(read, { forget: (db: Db) => void kept.delete(db) })
}

/**
 * The bank's version as the database counts it ('0' before the first import), read once per
 * change like the rest. Replies of bank content carry it, so that a phone keeping groups can
 * tell what it kept under another bank.
 */
export const currentBankVersion = perBank(
  async (db: Db): Promise<string> => (await db.selectFrom('settings').select('value').where('key', '=', 'bankVersion').executeTakeFirst())?.value ?? '0',
)
