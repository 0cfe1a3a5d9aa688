import Database from 'better-sqlite3'
import pg from 'pg'
import { Kysely, SqliteDialect } from 'kysely'
import type { Migrator } from 'kysely'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import type { Schema } from './schema'
import { groupCommit } from './groupCommit'
import { migrate, migratorFor, pendingMigrations } from './migrate'
import { OwnSchemaPostgresDialect } from './ownSchema'

export type Db = Kysely<Schema>
export type Engine = 'sqlite' | 'postgres'

const engines = new WeakMap<Db, Engine>()

/** Which engine holds the database: the few statements that differ ask this. */
export function engineOf(db: Db): Engine {
  return engines.get(db) ?? 'sqlite'
}

export const isPostgresUrl = (location: string): boolean => /^postgres(ql)?:\/\//.test(location)

/** A SQLite connection as the query layer's driver and the direct path of db/prepared.ts use it. */
export interface SqliteConnection {
  /** Each text is prepared once; one connection runs one statement at a time, so a kept statement is never in use twice. */
  prepare(text: string): Database.Statement
  /** Runs `work` in a transaction shared with the other writes that arrive together; settles once that is committed. */
  grouped<T>(work: () => T): Promise<T>
  /** Group commits so far, and the writes they held. */
  readonly commits: { groups: number; writes: number }
  readonly inTransaction: boolean
  close(): void
}

function sqliteConnection(raw: Database.Database): SqliteConnection {
  const statements = new Map<string, Database.Statement>()
  const commit = groupCommit(raw)
  return {
    prepare(text) {
      let statement = statements.get(text)
      if (!statement) {
        statement = raw.prepare(text)
        // Statements built for one call (long IN lists) would fill the cache.
        if (statements.size < 2000) statements.set(text, statement)
      }
      return statement
    },
    grouped: commit.run,
    commits: commit.figures,
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction
    },
  }
}

const sqliteConnections = new WeakMap<Db, SqliteConnection>()
const pools = new WeakMap<Db, pg.Pool>()

/** The PostgreSQL pool of a database opened here, for its figures; none for SQLite. */
export function poolOf(db: Db): pg.Pool | undefined {
  return pools.get(db)
}

/** The connection of a SQLite database opened here; none for PostgreSQL, or for a transaction's handle. */
export function sqliteOf(db: Db): SqliteConnection | undefined {
  return sqliteConnections.get(db)
}

// Counts and sums come back as int8 and numeric; every one of ours fits in a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v))
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v))

export interface OpenOptions {
  /** PostgreSQL only: the schema to work in (tests give each server its own). */
  schema?: string
  /** PostgreSQL only: connections per process. */
  poolSize?: number
  /** SQLite: commits wait for the disk (the default); off for state that may lose its last writes to a power loss. */
  durable?: boolean
}

/**
 * Opens the database named by `location`: a `postgres://` address, or a SQLite
 * file (or ':memory:'), and brings its schema up to date.
 */
export async function openDatabase(location: string, options: OpenOptions = {}): Promise<Db> {
  let db: Db
  let engine: Engine
  if (isPostgresUrl(location)) {
    engine = 'postgres'
    const pool = new pg.Pool({
      connectionString: location,
      max: options.poolSize ?? 10,
      ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
    })
    // A dropped connection is replaced by the pool; the error must not end the process. The pool
    // listens on idle clients only: a client checked out between two statements needs its own.
    pool.on('error', () => undefined)
    pool.on('connect', (client) => void client.on('error', () => undefined))
    db = new Kysely<Schema>({ dialect: new OwnSchemaPostgresDialect({ pool }) })
    pools.set(db, pool)
  } else {
    engine = 'sqlite'
    const memory = location === ':memory:'
    if (!memory) mkdirSync(dirname(location), { recursive: true })
    const raw = new Database(location)
    if (!memory) raw.pragma('journal_mode = WAL')
    // An answer the server said it saved must survive a power loss.
    raw.pragma(options.durable === false ? 'synchronous = NORMAL' : 'synchronous = FULL')
    raw.pragma('foreign_keys = ON')
    raw.pragma('busy_timeout = 5000')
    const connection = sqliteConnection(raw)
    db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: connection }) })
    sqliteConnections.set(db, connection)
  }
  engines.set(db, engine)
  try {
    if (engine === 'postgres') {
      await migrate(db, engine)
    } else {
      // The migrator runs SQLite's changes outside a transaction; one around them all keeps a
      // change from being half made, and has processes opening one file together take turns.
      const raw = sqliteConnections.get(db) as SqliteConnection
      raw.prepare('BEGIN IMMEDIATE').run()
      try {
        await migrate(db, engine)
        raw.prepare('COMMIT').run()
      } catch (error) {
        if (raw.inTransaction) raw.prepare('ROLLBACK').run()
        throw error
      }
    }
    migrators.set(db, migratorFor(db, engine))
  } catch (error) {
    await db.destroy()
    throw error
  }
  return db
}

const migrators = new WeakMap<Db, Migrator>()

/** The changes of the schema this database has not had, by name (none once it is open). */
export async function missingMigrations(db: Db): Promise<string[]> {
  const migrator = migrators.get(db)
  if (!migrator) throw new Error('expected a database opened by openDatabase, got one opened elsewhere')
  return pendingMigrations(migrator)
}

/** A row that breaks a UNIQUE or PRIMARY KEY rule, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '23505' || (typeof code === 'string' && code.startsWith('SQLITE_CONSTRAINT_'))
}

/** A row that names a row no longer there (a question an import removed), on either engine. */
export function isForeignKeyViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY'
}

// Errors of a server that is down, restarting, or closed our connection: worth waiting for.
const UNREACHABLE = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'EPIPE'])

/** The database could not be reached, or dropped the connection: not a fault of the query. */
export function isUnreachable(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown }
  if (typeof code === 'string' && (UNREACHABLE.has(code) || code.startsWith('57P') || code.startsWith('08'))) return true
  return typeof message === 'string' && /^Connection terminated|the database system is (starting up|shutting down)/.test(message)
}

export const FIRST_RETRY_MS = 1000
export const LAST_RETRY_MS = 30_000

/**
 * Runs `work` until it gets through while the database cannot be reached, waiting 1 s, then twice as
 * long each time up to 30 s; `note` gets one line per wait. Any other error is thrown.
 */
export async function untilReachable<T>(
  work: () => Promise<T>,
  note: (line: string) => void,
  sleep: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
): Promise<T> {
  for (let wait = FIRST_RETRY_MS; ; wait = Math.min(wait * 2, LAST_RETRY_MS)) {
    try {
      return await work()
    } catch (error) {
      if (!isUnreachable(error)) throw error
      const { code, message } = error as { code?: string; message?: string }
      note(`database not reachable (${code ?? message}); trying again in ${wait / 1000} s`)
      await sleep(wait)
    }
  }
}
