/*
 * Starts test servers and checks that request ids are forgotten by age, both in the prune at
 * start-up and in the repeated one while running. Ids go in through `firstTime` with a chosen
 * time, and the table is read back through the server's own connection. Each server started is put
 * in `open`, which the hook after each test empties and closes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freshDatabase } from '../testing/engine'
import { registerUser } from '../testing/accounts'
import { testServer, type TestServer } from '../testing/server'
import { firstTime } from './once'

const DAY = 24 * 3600 * 1000
const open: FastifyInstance[] = []
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the servers, so none is left for the next test
  // to close again.
  for (const app of open.splice(0)) await app.close()
})
const start = async (options: Parameters<typeof testServer>[0]): Promise<TestServer> => {
  const server = await testServer({ seedDemo: false, ...options })
  open.push(server.app)
  return server
}
const kept = async (app: FastifyInstance) => (await app.ctx.db.selectFrom('request_ids').select('request_id').orderBy('request_id').execute()).map((r) => r.request_id)

describe('request ids', () => {
  it('older than the setting are pruned at the start', async () => {
    const database = await freshDatabase()
    // SQLite keeps the database in a file between the two starts.
    const dir = mkdtempSync(join(tmpdir(), 'corvenda-ids-'))
    // Both starts share these settings, so the second server finds the ids the first one stored.
    const own = { databaseUrl: database.databaseUrl, dbSchema: database.dbSchema, dbPath: join(dir, 'db.sqlite') }
    const first = await start(own)
    await registerUser(first.app)
    const user = (await first.app.ctx.db.selectFrom('users').select('id').executeTakeFirstOrThrow()).id
    const now = first.app.ctx.now()
    // ages in days: past the limit of 3, just inside it, and new
    for (const [id, age] of [['old', 3.1], ['inside', 2.9], ['new', 0]] as const) {
      expect(await firstTime(first.app.ctx.db, user, id, now - age * DAY)).toBe(true)
    }
    await first.app.close()
    // Already closed by hand; emptying the list keeps the hook from closing it a second time.
    open.splice(0)
    const second = await start({ ...own, requestIdDays: 3 })
    expect(await kept(second.app)).toEqual(['inside', 'new'])
    await second.app.close()
    open.splice(0)
    await database.drop()
    rmSync(dir, { recursive: true, force: true })
    // Two starts on a file that syncs each commit: slow on a busy machine.
  }, 30_000)

  it('are pruned again while the server runs; an id pruned counts as new', async () => {
    const server = await start({ requestIdDays: 3, requestIdPruneMs: 20 })
    const { app } = server
    await registerUser(app)
    const user = (await app.ctx.db.selectFrom('users').select('id').executeTakeFirstOrThrow()).id
    expect(await firstTime(app.ctx.db, user, 'a', app.ctx.now())).toBe(true)
    expect(await firstTime(app.ctx.db, user, 'a', app.ctx.now())).toBe(false)
    server.advance(2 * DAY)
    expect(await firstTime(app.ctx.db, user, 'b', app.ctx.now())).toBe(true)
    // Now "a" is 3.5 days old and "b" 1.5, so the limit of 3 falls between them.
    server.advance(1.5 * DAY)
    // The prune runs on a real timer, so poll for it; some 500 waits of 20 ms give it about ten
    // seconds.
    for (let i = 0; (await kept(app)).includes('a'); i++) {
      if (i > 500) throw new Error(`expected "a" to be pruned, still kept: ${(await kept(app)).join(', ')}`)
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
    expect(await kept(app)).toEqual(['b'])
    // With its row deleted, "a" meets no conflict on insert and is taken again.
    expect(await firstTime(app.ctx.db, user, 'a', app.ctx.now())).toBe(true)
  })
})
