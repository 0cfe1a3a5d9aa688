import { openDatabase, type Db } from '../db/index'
import { seedDemo } from '../db/demo'

/** The demo bank as the sample file holds it: a fixed first start, so that the file is the same on every machine. */
export const DEMO_EPOCH = Date.UTC(2026, 0, 1, 8, 0, 0)

/** A database in memory holding the demo bank. The news dates are written in UTC, whatever the machine's zone. */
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
