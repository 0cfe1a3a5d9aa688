import Database from 'better-sqlite3'
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { watchBank } from './bankVersion'

export type Db = Database.Database

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations')

export interface OpenOptions {
  /** Commits wait for the disk (the default); off for state that may lose its last writes to a power loss. */
  durable?: boolean
}

export function openDatabase(dbPath: string, options: OpenOptions = {}): Db {
  const memory = dbPath === ':memory:'
  if (!memory) mkdirSync(dirname(dbPath), { recursive: true })
  const db = new Database(dbPath)
  if (!memory) db.pragma('journal_mode = WAL')
  // An answer the server said it saved must survive a power loss.
  db.pragma(options.durable === false ? 'synchronous = NORMAL' : 'synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  keepStatements(db)
  watchBank(db)
  return db
}

const STATEMENTS_KEPT = 500

/**
 * Each SQL text is compiled once and its statement reused by every later request. A statement
 * handed out again starts in the default row mode, whatever `pluck()` the previous caller chose.
 */
function keepStatements(db: Db): void {
  const prepare = db.prepare.bind(db)
  const kept = new Map<string, Database.Statement>()
  db.prepare = ((sql: string) => {
    let statement = kept.get(sql)
    if (statement) {
      if (statement.reader) statement.raw(false).pluck(false).expand(false)
      return statement
    }
    statement = prepare(sql)
    kept.set(sql, statement)
    // Texts built from input would otherwise grow the map without end.
    if (kept.size > STATEMENTS_KEPT) kept.delete(kept.keys().next().value as string)
    return statement
  }) as Db['prepare']
}

/** Applies, in order, every numbered migration not yet recorded. */
export function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)')
  const done = new Set(
    db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[],
  )
  const files = readdirSync(migrationsDir)
    .filter((f) => /^\d+_.+\.sql$/.test(f))
    .sort()
  // Two files of one number would leave the second unapplied without a word.
  const seen = new Map<number, string>()
  for (const file of files) {
    const version = Number.parseInt(file, 10)
    const other = seen.get(version)
    if (other) throw new Error(`expected one migration per number, found ${other} and ${file}`)
    seen.set(version, file)
  }
  for (const file of files) {
    const version = Number.parseInt(file, 10)
    if (done.has(version)) continue
    const sql = readFileSync(join(migrationsDir, file), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
        version,
        file,
        new Date().toISOString(),
      )
    })()
  }
}
