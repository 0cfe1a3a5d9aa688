import { PostgresDialect, sql, type DatabaseIntrospector, type DatabaseMetadata, type DatabaseMetadataOptions, type Kysely, type SchemaMetadata, type TableMetadata } from 'kysely'

/**
 * Kysely's own PostgreSQL introspector reads the columns of every schema in the database. The
 * migrator asks it whether its table is there: in a database other programs (or other test servers)
 * share, that would find theirs, and may meet a schema being dropped. This one sees the schema the
 * connection works in (`search_path`) and nothing else.
 */
class OwnSchemaIntrospector implements DatabaseIntrospector {
  constructor(private readonly db: Kysely<unknown>) {}

  async getSchemas(): Promise<SchemaMetadata[]> {
    return (await sql<{ name: string }>`SELECT current_schema() AS name`.execute(this.db)).rows
  }

  async getTables(options: DatabaseMetadataOptions = { withInternalKyselyTables: false }): Promise<TableMetadata[]> {
    const rows = (
      await sql<{ schema: string; table: string; type: string; column: string; data_type: string; nullable: string; has_default: boolean; identity: string }>`
        SELECT t.table_schema AS schema, t.table_name AS "table", t.table_type AS type, c.column_name AS "column", c.udt_name AS data_type,
          c.is_nullable AS nullable, c.column_default IS NOT NULL AS has_default, c.is_identity AS identity
        FROM information_schema.tables t JOIN information_schema.columns c ON c.table_schema = t.table_schema AND c.table_name = t.table_name
        WHERE t.table_schema = current_schema() ORDER BY t.table_name, c.ordinal_position`.execute(this.db)
    ).rows
    const tables = new Map<string, TableMetadata>()
    for (const r of rows) {
      if (!options.withInternalKyselyTables && r.table.startsWith('kysely_migration')) continue
      let table = tables.get(r.table)
      if (!table) tables.set(r.table, (table = { name: r.table, schema: r.schema, isView: r.type === 'VIEW', columns: [] }))
      table.columns.push({
        name: r.column,
        dataType: r.data_type,
        isNullable: r.nullable === 'YES',
        hasDefaultValue: r.has_default || r.identity === 'YES',
        isAutoIncrementing: r.identity === 'YES',
      })
    }
    return [...tables.values()]
  }

  async getMetadata(options?: DatabaseMetadataOptions): Promise<DatabaseMetadata> {
    return { tables: await this.getTables(options) }
  }
}

/** PostgreSQL as Kysely speaks it, introspecting only the schema the connection works in. */
export class OwnSchemaPostgresDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new OwnSchemaIntrospector(db)
  }
}
