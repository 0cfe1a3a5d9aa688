import type { Db } from './index'

/** Tables whose rows make up the question bank: the category tree and its questions. */
const BANK_TABLES = ['classify', 'exams']

const local = new WeakMap<Db, { changes: number }>()

/**
 * Counts writes to the bank made through this connection (temporary triggers call back into
 * JavaScript), so that what is derived from the bank can be kept until it changes.
 */
export function watchBank(db: Db): void {
  const state = { changes: 0 }
  local.set(db, state)
  db.function('corvenda_bank_changed', { deterministic: false }, () => {
    state.changes++
    return null
  })
  for (const table of BANK_TABLES) {
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS ${table}_${event.toLowerCase()}_bank AFTER ${event} ON main.${table} BEGIN SELECT corvenda_bank_changed(); END`)
    }
  }
}

/**
 * A value that differs whenever the bank may have changed: a write through this connection, or any
 * commit by another one (a bank import run beside the server, say).
 */
export function bankVersion(db: Db): string {
  const state = local.get(db)
  if (!state) throw new Error('expected a database opened by openDatabase(), got one without the bank watch')
  const others = db.prepare('PRAGMA data_version').pluck().get() as number
  return `${state.changes}:${others}`
}

/** One value per database, computed again when the bank has changed since (or after `forget`). */
export function perBank<T>(compute: (db: Db) => T): ((db: Db) => T) & { forget(db: Db): void } {
  const kept = new WeakMap<Db, { version: string; value: T }>()
  const read = (db: Db): T => {
    // Inside a transaction the rows may yet be rolled back: nothing read there is kept.
    if (db.inTransaction) return compute(db)
    const version = bankVersion(db)
    let entry = kept.get(db)
    if (!entry || entry.version !== version) {
      entry = { version, value: compute(db) }
      kept.set(db, entry)
    }
    return entry.value
  }
  return Object.assign(read, { forget: (db: Db) => void kept.delete(db) })
}
