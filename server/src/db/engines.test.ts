/*
 * Opens a database on each engine and compares the schemas that `openDatabase` leaves behind.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase } from './index'
import { schemaOf, sorted } from '../testing/schemaOf'
import { freshDatabase, testEngine } from '../testing/engine'

describe('the two engines', () => {
  // Needs a PostgreSQL server to compare with, so a SQLite run skips it.
  it.skipIf(testEngine !== 'postgres')('end up with the same tables, columns, nullability and unique keys', async () => {
    const lite = await openDatabase(':memory:')
    const fresh = await freshDatabase()
    const pg = await openDatabase(fresh.databaseUrl as string, { schema: fresh.dbSchema })
    try {
      const [a, b] = [await schemaOf(lite, 'sqlite'), await schemaOf(pg, 'postgres')]
      // Sorting both sides makes the comparison independent of the order in which each engine
      // lists its columns.
      expect(sorted(b.columns)).toEqual(sorted(a.columns))
      expect(sorted(b.unique)).toEqual(sorted(a.unique))
    } finally {
      await lite.destroy()
      await pg.destroy()
      await fresh.drop()
    }
  })
})
