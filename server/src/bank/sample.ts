import { openDatabase, type Db } from '../db/index'
import { DEMO_EPOCH, seedDemo } from '../db/demo'

/** A database in memory holding the demo bank as first started at the file's own time; the news dates in UTC, whatever the machine's zone. */
export async function demoDatabase(): Promise<Db> {
  const zone = process.env.TZ
  process.env.TZ = 'UTC'
  try {
    const db = await openDatabase(':memory:')
    await seedDemo(db, { mobile: '13800000000', password: 'corvenda123', scryptCost: 2 ** 10 }, DEMO_EPOCH)
    return db
  } finally {
    if (zone === undefined) delete process.env.TZ
    else process.env.TZ = zone
  }
}
