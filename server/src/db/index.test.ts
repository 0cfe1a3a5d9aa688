/*
 * Starts the whole server twice on the same database and checks that the second start changes
 * nothing: the numbers of exams, users and applied migrations stay as they were. It also checks
 * the durability settings the engine itself reports. The same test serves both engines, with
 * `testEngine` deciding which settings are expected.
 */
import { describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { buildServer } from '../app'
import { engineOf, type Db } from './index'
import { freshDatabase, testEngine } from '../testing/engine'

/**
 * Gives the values of the first row in column order, without their names, so results of both
 * engines compare as plain arrays.
 */
const first = async (db: Db, query: ReturnType<typeof sql>) => Object.values((await query.execute(db)).rows[0] as Record<string, unknown>)

/** What makes a save durable before its reply, as the engine reports it. */
async function durability(db: Db): Promise<unknown[]> {
  if (engineOf(db) === 'postgres') return first(db, sql`SELECT current_setting('synchronous_commit') AS commit, current_setting('default_transaction_isolation') AS isolation`)
  return [
    ...(await first(db, sql`PRAGMA journal_mode`)),
    ...(await first(db, sql`PRAGMA synchronous`)),
    ...(await first(db, sql`PRAGMA foreign_keys`)),
  ]
}

describe('the database', () => {
  it('runs durable, applies each migration once and seeds the demo bank once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvenda-db-'))
    const dbPath = join(dir, 'nested', 'corvenda.db')
    const database = await freshDatabase()
    // Without a database URL nothing is passed on, and the server is left with `dbPath`.
    const own = database.databaseUrl ? { databaseUrl: database.databaseUrl, dbSchema: database.dbSchema } : {}
    const open = () => buildServer({ dbPath, ...own, scryptCost: 2 ** 10, demoPassword: 'another-password' })

    const firstStart = await open()
    const db = firstStart.ctx.db
    expect(engineOf(db)).toBe(testEngine)
    // SQLite: WAL, synchronous FULL (2), foreign keys on; PostgreSQL: each commit waits for its write.
    expect(await durability(db)).toEqual(testEngine === 'sqlite' ? ['wal', 2, 1] : ['on', 'read committed'])
    const COUNTS = sql`SELECT (SELECT count(*) FROM exams) AS e, (SELECT count(*) FROM users) AS u, (SELECT count(*) FROM kysely_migration) AS m`
    const before = await first(db, COUNTS)
    await firstStart.close()

    const second = await open()
    expect(await first(second.ctx.db, COUNTS)).toEqual(before)
    // count(*) is an int8 on PostgreSQL, which db/index.ts has parsed into a number, so this
    // comparison works on either engine.
    expect(before[0]).toBeGreaterThanOrEqual(400)
    // Signing in after the restart shows that the seeded account is still usable with the
    // configured password.
    const signIn = await second.inject({ method: 'POST', url: '/f/login', payload: { mobile: '13800000000', password: 'another-password' } })
    expect(signIn.json().code).toBe(200)
    await second.close()
    await database.drop()
    rmSync(dir, { recursive: true, force: true })
    // two starts on a disk-synced database, the first importing the whole demo bank
  }, 30_000)
})
