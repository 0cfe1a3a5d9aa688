import { Migrator, sql, type Kysely } from 'kysely'
import type { Db, Engine } from './index'
import type { Schema } from './schema'
import { migrationsFor } from './migrations/index'

/** The table where the numbered-file runner before the migrator recorded the files it ran. */
const OLD_TABLE = 'schema_migrations'
const MIGRATION_TABLE = 'kysely_migration'

export function migratorFor(db: Db, engine: Engine): Migrator {
  return new Migrator({ db, provider: { getMigrations: async () => migrationsFor(engine) } })
}

async function hasTable(db: Kysely<Schema>, engine: Engine, table: string): Promise<boolean> {
  const found =
    engine === 'postgres'
      ? await sql<{ found: boolean }>`SELECT to_regclass(${table}) IS NOT NULL AS found`.execute(db)
      : await sql<{ found: number }>`SELECT count(*) AS found FROM sqlite_master WHERE type = 'table' AND name = ${table}`.execute(db)
  return Boolean(found.rows[0]?.found)
}

/**
 * A database the numbered-file runner made records its files in `schema_migrations` ("001_initial.sql");
 * the migrator knows the same changes by name ("001_initial"). Copies those rows into the migrator's
 * table, once, and drops the old one, so that nothing it ran runs again.
 */
export async function adoptOldRunner(db: Kysely<Schema>, engine: Engine): Promise<number> {
  if (!(await hasTable(db, engine, OLD_TABLE))) return 0
  const rows = (await sql<{ name: string; applied_at: string }>`SELECT name, applied_at FROM ${sql.table(OLD_TABLE)} ORDER BY version`.execute(db)).rows
  // The migrator's own table, as it would make it.
  await db.schema
    .createTable(MIGRATION_TABLE)
    .ifNotExists()
    .addColumn('name', 'varchar(255)', (c) => c.notNull().primaryKey())
    .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
    .execute()
  for (const row of rows) {
    const name = row.name.replace(/\.sql$/, '')
    await sql`INSERT INTO ${sql.table(MIGRATION_TABLE)} (name, timestamp) VALUES (${name}, ${row.applied_at}) ON CONFLICT (name) DO NOTHING`.execute(db)
  }
  await db.schema.dropTable(OLD_TABLE).execute()
  return rows.length
}

/** Brings the schema up to date; processes starting together take turns. */
export async function migrate(db: Db, engine: Engine): Promise<void> {
  if (engine === 'postgres') {
    await db.transaction().execute(async (trx) => {
      // The lock the old runner took too, should one of its processes start at the same time.
      await sql`SELECT pg_advisory_xact_lock(7316001)`.execute(trx)
      await adoptOldRunner(trx, engine)
    })
  } else {
    await adoptOldRunner(db, engine)
  }
  const { error } = await migratorFor(db, engine).migrateToLatest()
  if (error) throw error
}

/** The changes a database has not had yet, by name; throws when it cannot be asked. */
export async function pendingMigrations(migrator: Migrator): Promise<string[]> {
  return (await migrator.getMigrations()).filter((m) => !m.executedAt).map((m) => m.name)
}
