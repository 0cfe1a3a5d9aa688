import { sql } from 'kysely'
import type { Db } from '../db/index'

interface Column {
  table: string
  column: string
  type: string
  nullable: boolean
}

/** The schema as both engines can tell it: tables, columns with a common name for their type, and what is unique. */
export async function schemaOf(db: Db, engine: 'sqlite' | 'postgres'): Promise<{ columns: Column[]; unique: string[] }> {
  // SQLite's REAL is an 8-byte float, which PostgreSQL calls DOUBLE PRECISION
  const kind = (declared: string) =>
    /INT/i.test(declared) ? 'integer' : /CHAR|TEXT/i.test(declared) ? 'text' : /REAL|DOUBLE/i.test(declared) ? 'float' : declared.toLowerCase()
  if (engine === 'sqlite') {
    const columns = await sql<{ table: string; column: string; type: string; notnull: number; pk: number }>`
      SELECT m.name AS "table", c.name AS "column", c.type, c."notnull", c.pk FROM sqlite_master m, pragma_table_info(m.name) c
      WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%'`.execute(db)
    const unique = await sql<{ table: string; columns: string }>`
      SELECT m.name AS "table", (SELECT group_concat(name, ',') FROM (SELECT i.name FROM pragma_index_info(l.name) i ORDER BY i.name)) AS columns
      FROM sqlite_master m, pragma_index_list(m.name) l WHERE m.type = 'table' AND l."unique" = 1 AND l.origin <> 'pk'`.execute(db)
    // The primary key, which a rowid table keeps without an index.
    const keys = new Map<string, string[]>()
    for (const c of columns.rows) if (c.pk > 0) keys.set(c.table, [...(keys.get(c.table) ?? []), c.column].sort())
    return {
      // A SQLite primary key of one INTEGER column is never null, whatever it declares.
      columns: columns.rows.map((c) => ({ table: c.table, column: c.column, type: kind(c.type), nullable: c.notnull === 0 && c.pk === 0 })),
      unique: [...unique.rows.map((u) => `${u.table}(${u.columns})`), ...[...keys].map(([table, key]) => `${table}(${key.join(',')})`)],
    }
  }
  const columns = await sql<{ table: string; column: string; type: string; nullable: string }>`
    SELECT table_name AS "table", column_name AS "column", data_type AS type, is_nullable AS nullable
    FROM information_schema.columns WHERE table_schema = current_schema()`.execute(db)
  const unique = await sql<{ table: string; columns: string }>`
    SELECT t.relname AS "table", (SELECT string_agg(a.attname, ',' ORDER BY a.attname) FROM pg_attribute a
      WHERE a.attrelid = t.oid AND a.attnum = ANY (i.indkey)) AS columns
    FROM pg_index i JOIN pg_class t ON t.oid = i.indrelid JOIN pg_namespace n ON n.oid = t.relnamespace
    WHERE n.nspname = current_schema() AND i.indisunique`.execute(db)
  return {
    columns: columns.rows.map((c) => ({ table: c.table, column: c.column, type: kind(c.type), nullable: c.nullable === 'YES' })),
    unique: unique.rows.map((u) => `${u.table}(${u.columns})`),
  }
}

export const sorted = <T>(items: T[]) => [...items].sort((a, b) => (JSON.stringify(a) < JSON.stringify(b) ? -1 : 1))
