import type { Compilable, CompiledQuery, QueryResult } from 'kysely'
import { sqliteOf, type Db, type SqliteConnection } from './index'

/** Where one of the call's values goes in a query built once. */
class Slot {
  constructor(readonly name: string) {}
}

type Values = Record<string, unknown>

interface Compiled<R> {
  query: CompiledQuery<R>
  /** Per parameter: the value's name, or null where the builder put a constant. */
  slots: (string | null)[]
}

/** A prepared query with the values of one call, to run with others in one transaction. */
export interface Step {
  run(db: Db): Promise<unknown>
  /** On the SQLite database's own connection, at once. */
  runOn(db: Db, connection: SqliteConnection): void
}

export interface Prepared<V, R> {
  /** The statement's result as the driver gives it (rows, changes). */
  run(db: Db, values: V): Promise<QueryResult<R>>
  all(db: Db, values: V): Promise<R[]>
  first(db: Db, values: V): Promise<R | undefined>
  with(values: V): Step
}

function direct<R>(connection: SqliteConnection, query: CompiledQuery<R>, parameters: unknown[]): QueryResult<R> {
  const statement = connection.prepare(query.sql)
  if (statement.reader) return { rows: statement.all(parameters) as R[] }
  const { changes, lastInsertRowid } = statement.run(parameters)
  return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) }
}

/**
 * A query built and compiled by the query builder once per engine; each call only
 * puts its values into the compiled text's parameters. On a hot route, building a
 * query costs more than SQLite takes to run it. `build` receives stand-ins for the
 * values, which may go wherever the builder takes one value (not as a list for IN).
 *
 * On SQLite, outside any transaction, the statement runs on the connection at once:
 * the query layer would only queue it behind other single statements, each of which
 * runs whole. While a transaction is open it waits its turn there, as every query does.
 */
export function prepared<V extends Values, R>(build: (db: Db, values: V) => Compilable<R>): Prepared<V, R> {
  // Per adapter: a transaction shares its database's, and SQLite and PostgreSQL differ.
  const compiled = new WeakMap<object, Compiled<R>>()
  const compiledFor = (db: Db): Compiled<R> => {
    const adapter = db.getExecutor().adapter
    let entry = compiled.get(adapter)
    if (!entry) {
      const standIns = new Proxy({}, { get: (_, name) => new Slot(String(name)) }) as V
      const query = build(db, standIns).compile()
      entry = { query, slots: query.parameters.map((p) => (p instanceof Slot ? p.name : null)) }
      compiled.set(adapter, entry)
    }
    return entry
  }
  const parametersOf = ({ query, slots }: Compiled<R>, values: V): unknown[] =>
    slots.map((name, i) => {
      if (name === null) return query.parameters[i]
      const value = values[name]
      if (value === undefined) throw new Error(`expected a value for "${name}" in ${query.sql}, got none`)
      return value
    })
  const run = async (db: Db, values: V): Promise<QueryResult<R>> => {
    const entry = compiledFor(db)
    const parameters = parametersOf(entry, values)
    const connection = sqliteOf(db)
    if (connection && !connection.inTransaction) return direct(connection, entry.query, parameters)
    return db.executeQuery<R>({ ...entry.query, parameters })
  }
  return {
    run,
    async all(db, values) {
      return (await run(db, values)).rows
    },
    async first(db, values) {
      return (await run(db, values)).rows[0]
    },
    with(values) {
      return {
        run: (db) => run(db, values),
        runOn(db, connection) {
          const entry = compiledFor(db)
          direct(connection, entry.query, parametersOf(entry, values))
        },
      }
    },
  }
}

/**
 * Runs the steps in order as one transaction: all of them or none. On SQLite, when no
 * other transaction is open, they run at once from BEGIN to COMMIT without yielding, so
 * nothing else can come between; otherwise in a transaction of the query layer.
 */
export async function together(db: Db, steps: Step[]): Promise<void> {
  const connection = sqliteOf(db)
  if (connection && !connection.inTransaction) {
    connection.atomically(() => {
      for (const step of steps) step.runOn(db, connection)
    })
    return
  }
  await db.transaction().execute(async (trx) => {
    for (const step of steps) await step.run(trx)
  })
}
