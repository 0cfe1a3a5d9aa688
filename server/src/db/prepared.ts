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
  query: Prepared<never, unknown>
  values: Values
  /** When this step changes no row, the steps after it do not run. */
  guard?: boolean
}

/**
 * A query built and compiled by the query builder once per engine; each call only
 * puts its values into the compiled text's parameters. On a hot route, building a
 * query costs more than SQLite takes to run it. The builder receives stand-ins for
 * the values, which may go wherever it takes one value (not as a list for IN).
 *
 * On SQLite, outside any transaction, the statement runs on the connection at once:
 * the query layer would only queue it behind other single statements, each of which
 * runs whole. While a transaction is open it waits its turn there, as every query does.
 */
export class Prepared<V extends Values, R> {
  // Per adapter: a transaction shares its database's, and SQLite and PostgreSQL differ.
  readonly #compiled = new WeakMap<object, Compiled<R>>()

  constructor(private readonly build: (db: Db, values: V) => Compilable<R>) {}

  #compiledFor(db: Db): Compiled<R> {
    const adapter = db.getExecutor().adapter
    let entry = this.#compiled.get(adapter)
    if (!entry) {
      const standIns = new Proxy({}, { get: (_, name) => new Slot(String(name)) }) as V
      const query = this.build(db, standIns).compile()
      entry = { query, slots: query.parameters.map((p) => (p instanceof Slot ? p.name : null)) }
      this.#compiled.set(adapter, entry)
    }
    return entry
  }

  #parameters({ query, slots }: Compiled<R>, values: V): unknown[] {
    return slots.map((name, i) => {
      if (name === null) return query.parameters[i]
      const value = values[name]
      if (value === undefined) throw new Error(`expected a value for "${name}" in ${query.sql}, got none`)
      return value
    })
  }

  /** The statement's result as the driver gives it (rows, changes). */
  async run(db: Db, values: V): Promise<QueryResult<R>> {
    const entry = this.#compiledFor(db)
    const parameters = this.#parameters(entry, values)
    const connection = sqliteOf(db)
    if (connection && !connection.inTransaction) return this.#direct(connection, entry, parameters)
    return db.executeQuery<R>({ ...entry.query, parameters })
  }

  async all(db: Db, values: V): Promise<R[]> {
    return (await this.run(db, values)).rows
  }

  async first(db: Db, values: V): Promise<R | undefined> {
    const connection = sqliteOf(db)
    if (!connection || connection.inTransaction) return (await this.run(db, values)).rows[0]
    const entry = this.#compiledFor(db)
    return connection.prepare(entry.query.sql).get(this.#parameters(entry, values)) as R | undefined
  }

  with(values: V): Step {
    return { query: this as unknown as Prepared<never, unknown>, values }
  }

  /** A step that lets the steps after it run only when it changed a row. */
  guarding(values: V): Step {
    return { query: this as unknown as Prepared<never, unknown>, values, guard: true }
  }

  /** On the SQLite database's own connection, now. */
  runNow(db: Db, connection: SqliteConnection, values: V): QueryResult<R> {
    const entry = this.#compiledFor(db)
    return this.#direct(connection, entry, this.#parameters(entry, values))
  }

  #direct(connection: SqliteConnection, { query }: Compiled<R>, parameters: unknown[]): QueryResult<R> {
    const statement = connection.prepare(query.sql)
    if (statement.reader) return { rows: statement.all(parameters) as R[] }
    const { changes, lastInsertRowid } = statement.run(parameters)
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) }
  }
}

export function prepared<V extends Values, R>(build: (db: Db, values: V) => Compilable<R>): Prepared<V, R> {
  return new Prepared(build)
}

const changedNothing = (step: Step, result: QueryResult<unknown>) => step.guard === true && !result.numAffectedRows

/**
 * Runs the steps in order as one transaction: all of them or none, and true unless a guard
 * stopped them. On SQLite they run from start to end without yielding, so nothing else can come
 * between, and share their COMMIT with the other batches that arrive together (db/groupCommit.ts):
 * the promise settles once that COMMIT is done. Elsewhere in a transaction of the query layer.
 */
export async function together(db: Db, steps: Step[]): Promise<boolean> {
  const connection = sqliteOf(db)
  if (connection) {
    return connection.grouped(() => {
      for (const step of steps) if (changedNothing(step, step.query.runNow(db, connection, step.values as never))) return false
      return true
    })
  }
  return db.transaction().execute((trx) => inOrder(trx, steps))
}

/** Runs the steps one after the other on `db` (inside the caller's transaction when it is one); true unless a guard stopped them. */
export async function inOrder(db: Db, steps: Step[]): Promise<boolean> {
  for (const step of steps) if (changedNothing(step, await step.query.run(db, step.values as never))) return false
  return true
}
