import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { closeTestDatabase, openTestDatabase, testEngine } from '../testing/engine'
import { untilReachable } from './index'

const refused = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' })
const shutDown = Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' })

describe('waiting for the database', () => {
  it('tries again after 1 s, doubling to 30 s, with one line per wait', async () => {
    const waits: number[] = []
    const lines: string[] = []
    let tries = 0
    const result = await untilReachable(
      async () => {
        tries += 1
        if (tries < 9) throw tries % 2 ? refused : shutDown
        return 'up'
      },
      (line) => lines.push(line),
      async (ms) => void waits.push(ms),
    )
    expect(result).toBe('up')
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16_000, 30_000, 30_000, 30_000])
    expect(lines[0]).toBe('database not reachable (ECONNREFUSED); trying again in 1 s')
    expect(lines[1]).toBe('database not reachable (57P01); trying again in 2 s')
    expect(lines.every((line) => !line.includes('\n'))).toBe(true)
  })

  it('gives up at once on any other error', async () => {
    const wrong = Object.assign(new Error('password authentication failed'), { code: '28P01' })
    const waits: number[] = []
    await expect(untilReachable(() => Promise.reject(wrong), () => undefined, async (ms) => void waits.push(ms))).rejects.toBe(wrong)
    expect(waits).toEqual([])
  })
})

describe.skipIf(testEngine !== 'postgres')('a PostgreSQL connection lost', () => {
  it('fails the work on it, ends no process, and is replaced by the pool', async () => {
    const db = await openTestDatabase()
    try {
      const outcome = await db
        .connection()
        .execute(async (conn) => {
          const pid = (await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(conn)).rows[0]?.pid
          // Killed while checked out and idle: the case the pool's own listener misses.
          await sql`SELECT pg_terminate_backend(${pid})`.execute(db)
          await new Promise((resolve) => setTimeout(resolve, 200))
          await sql`SELECT 1`.execute(conn)
          return 'went on'
        })
        .catch((error: Error) => error.message)
      expect(outcome).not.toBe('went on')
      const again = await sql<{ one: number }>`SELECT 1 AS one`.execute(db)
      expect(again.rows).toEqual([{ one: 1 }])
    } finally {
      await closeTestDatabase(db)
    }
  })
})
