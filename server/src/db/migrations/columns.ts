import type { ColumnDefinitionBuilder, Kysely } from 'kysely'
import type { Engine } from '../index'

/** The column types that the two engines spell apart; everything else the schema builder writes for both. */
export interface Columns {
  /** Whole numbers of 64 bits: SQLite's INTEGER is, PostgreSQL's is BIGINT. */
  int: 'integer' | 'bigint'
  /** 8-byte floats. */
  float: 'real' | 'double precision'
  /** The id a table gives its rows: SQLite's INTEGER PRIMARY KEY (the rowid), a PostgreSQL identity. */
  id: (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder
}

export const columnsOf = (engine: Engine): Columns =>
  engine === 'postgres'
    ? { int: 'bigint', float: 'double precision', id: (c) => c.generatedByDefaultAsIdentity().primaryKey() }
    : { int: 'integer', float: 'real', id: (c) => c.primaryKey() }

/** One change of the schema. A change that has shipped is never edited: the next one is added. */
export type Change = (db: Kysely<unknown>, c: Columns) => Promise<void>
