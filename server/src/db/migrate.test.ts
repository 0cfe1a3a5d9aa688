import { describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import pg from 'pg'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { missingMigrations, openDatabase, type Db } from './index'
import { changes } from './migrations/index'
import { closeTestDatabase, freshDatabase, openTestDatabase, testEngine } from '../testing/engine'

const fixture = (engine: string) => readFileSync(new URL(`./fixtures/oldRunner.${engine}.sql`, import.meta.url), 'utf8')

/** Everything a change can make, as the engine describes it: so two databases compare exactly. */
async function layout(db: Db): Promise<string[]> {
  const rows = async (query: ReturnType<typeof sql<Record<string, unknown>>>) => (await query.execute(db)).rows.map((r) => JSON.stringify(r)).sort()
  if (testEngine === 'sqlite') {
    return [
      ...(await rows(sql`SELECT m.name AS t, c.* FROM sqlite_master m, pragma_table_info(m.name) c WHERE m.type = 'table'`)),
      ...(await rows(sql`SELECT m.name AS t, f."table", f."from", f."to", f.on_delete FROM sqlite_master m, pragma_foreign_key_list(m.name) f WHERE m.type = 'table'`)),
      ...(await rows(sql`SELECT m.name AS t, l.name, l."unique", l.partial, (SELECT group_concat(i.name || ':' || i.desc, ',') FROM pragma_index_xinfo(l.name) i WHERE i.key) AS cols
        FROM sqlite_master m, pragma_index_list(m.name) l WHERE m.type = 'table' AND l.origin = 'c'`)),
    ]
  }
  return [
    ...(await rows(sql`SELECT table_name, column_name, data_type, is_nullable, column_default, is_identity FROM information_schema.columns WHERE table_schema = current_schema()`)),
    ...(await rows(sql`SELECT c.conrelid::regclass::text AS t, c.conname, pg_get_constraintdef(c.oid) AS def FROM pg_constraint c WHERE c.connamespace = current_schema()::regnamespace`)),
    ...(await rows(sql`SELECT tablename, indexname, replace(indexdef, current_schema() || '.', '') AS def FROM pg_indexes WHERE schemaname = current_schema()`)),
  ]
}

/** A database on the test engine made from the old runner's dump; `open` opens it as the server does. */
async function oldRunnerDatabase(): Promise<{ open: () => Promise<Db>; drop: () => Promise<void> }> {
  const fresh = await freshDatabase()
  if (testEngine === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'corvenda-old-'))
    const file = join(dir, 'old.db')
    const raw = new Database(file)
    raw.exec(fixture('sqlite'))
    raw.close()
    return { open: () => openDatabase(file), drop: async () => rmSync(dir, { recursive: true, force: true }) }
  }
  const client = new pg.Client({ connectionString: fresh.databaseUrl, options: `-c search_path=${fresh.dbSchema}` })
  await client.connect()
  await client.query(fixture('postgres'))
  await client.end()
  return { open: () => openDatabase(fresh.databaseUrl as string, { schema: fresh.dbSchema }), drop: fresh.drop }
}

const recorded = async (db: Db) =>
  (await sql<{ name: string; timestamp: string }>`SELECT name, timestamp FROM kysely_migration ORDER BY name`.execute(db)).rows

describe('a database the numbered-file runner made', () => {
  it('counts its six files as migrated, gets the seventh change, and ends as a new one', async () => {
    const old = await oldRunnerDatabase()
    const db = await old.open()
    try {
      const after = await recorded(db)
      // The old runner's times stay: those changes did not run again.
      expect(after.slice(0, 6)).toEqual(Object.keys(changes).slice(0, 6).map((name, i) => ({ name, timestamp: `2026-11-0${i + 1}T08:00:00.000Z` })))
      expect(after.map((r) => r.name)).toEqual(Object.keys(changes))
      expect(await missingMigrations(db)).toEqual([])
      // Its rows are there, and the seventh change reached its table.
      expect(await db.selectFrom('users').select(['id', 'mobile']).execute()).toEqual([{ id: 1, mobile: '13900000009' }])
      expect(await db.selectFrom('request_ids').select('request_id').execute()).toEqual([{ request_id: 'r-1' }])
      expect(await db.selectFrom('exams').select('partial_score').execute()).toEqual([])
      // New rows still get their ids from the table.
      const { id } = await db.insertInto('users').values({ mobile: '13900000010', password_hash: 'x', student_id: 'S0010', created_at: '2026-12-01' }).returning('id').executeTakeFirstOrThrow()
      expect(id).toBe(2)

      const made = await openTestDatabase()
      try {
        expect(await layout(db)).toEqual(await layout(made))
      } finally {
        await closeTestDatabase(made)
      }
      await expect(sql`SELECT 1 FROM schema_migrations`.execute(db)).rejects.toThrow(/schema_migrations/)
    } finally {
      await db.destroy()
    }
    // Once: a second start finds nothing to do.
    const again = await old.open()
    try {
      expect((await recorded(again)).map((r) => r.name)).toEqual(Object.keys(changes))
    } finally {
      await again.destroy()
      await old.drop()
    }
  })
})
