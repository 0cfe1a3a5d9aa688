import pg from 'pg'
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { engineOf, isPostgresUrl, openDatabase, type Db, type Engine } from '../db/index'

/**
 * The engine the server's tests run on: SQLite in memory, or with
 * DATABASE_URL=postgres://… a schema of its own in that database for each
 * server, dropped when the server closes.
 */
const url = process.env.DATABASE_URL ?? ''
export const testEngine: Engine = isPostgresUrl(url) ? 'postgres' : 'sqlite'

export interface TestDatabase {
  databaseUrl?: string
  dbSchema?: string
  drop(): Promise<void>
}

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

/** A fresh, empty database on the test engine. */
export async function freshDatabase(): Promise<TestDatabase> {
  if (testEngine === 'sqlite') return { drop: async () => undefined }
  const schema = `t_${randomBytes(8).toString('hex')}`
  await admin((c) => c.query(`CREATE SCHEMA ${schema}`))
  return {
    databaseUrl: url,
    dbSchema: schema,
    drop: () => admin((c) => c.query(`DROP SCHEMA ${schema} CASCADE`)).then(() => undefined),
  }
}

const drops = new WeakMap<Db, () => Promise<void>>()

/** A fresh database on the test engine, migrated and empty; close it with closeTestDatabase(). */
export async function openTestDatabase(): Promise<Db> {
  const fresh = await freshDatabase()
  const db = await openDatabase(fresh.databaseUrl ?? ':memory:', fresh.dbSchema ? { schema: fresh.dbSchema } : {})
  drops.set(db, fresh.drop)
  return db
}

export async function closeTestDatabase(db: Db): Promise<void> {
  await db.destroy()
  await drops.get(db)?.()
}

/** Every row of every table, in a fixed order, so that "nothing changed" means exactly that. */
export async function snapshot(db: Db): Promise<Record<string, unknown[]>> {
  const columns =
    engineOf(db) === 'postgres'
      ? sql<{ t: string; n: number }>`SELECT table_name AS t, count(*) AS n FROM information_schema.columns WHERE table_schema = current_schema() GROUP BY table_name`
      : sql<{ t: string; n: number }>`SELECT m.name AS t, count(*) AS n FROM sqlite_master m, pragma_table_info(m.name) WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%' GROUP BY m.name`
  const tables = (await columns.execute(db)).rows.sort((a, b) => (a.t < b.t ? -1 : 1))
  const out: Record<string, unknown[]> = {}
  for (const { t, n } of tables) {
    const order = sql.join(Array.from({ length: n }, (_, i) => sql.lit(i + 1)))
    out[t] = (await sql`SELECT * FROM ${sql.id(t)} ORDER BY ${order}`.execute(db)).rows
  }
  return out
}
