/*
 * Runs two servers on one database, stores a new bank through the second and polls the first until
 * its category list changes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { ClassifyListPayload } from '../../../contract/payloads'
import { buildServer } from '../app'
import { freshDatabase, type TestDatabase } from '../testing/engine'
import { registerUser } from '../testing/accounts'
import { accepted } from '../testing/server'
import { smallBank } from '../testing/bank'
import { storeBank } from './store'

describe('a bank changed by another server on the same database', () => {
  const open: FastifyInstance[] = []
  let database: TestDatabase | undefined
  let dir = ''
  afterEach(async () => {
    // Servers close before their database is dropped, and the folder goes last; splice also
    // empties the list.
    await Promise.all(open.splice(0).map((app) => app.close()))
    await database?.drop()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it('reaches this one within a check, without a restart', async () => {
    dir = mkdtempSync(join(tmpdir(), 'corvenda-follow-'))
    database = await freshDatabase()
    // Both servers get identical settings, so they share one bank whichever kind of database the
    // test uses.
    const own = database.databaseUrl ? { databaseUrl: database.databaseUrl, dbSchema: database.dbSchema } : {}
    const start = () => buildServer({ dbPath: join(dir, 'bank.db'), ...own, scryptCost: 2 ** 10, testMode: true, bankCheckMs: 50 })
    const here = await start()
    open.push(here)
    const token = await registerUser(here)
    const names = async () => JSON.stringify((await accepted<ClassifyListPayload>(here, '/f/exam/findPaperClassifyList', {}, token)).classifyList)
    // Shows the old name was there, without which its absence at the end would prove nothing.
    expect(await names()).toContain('初中数学')

    const there = await start()
    open.push(there)
    // The write goes through the other server's handle; `here` can learn of it only from the
    // database.
    await storeBank(there.ctx.db, smallBank(), { prune: true })
    await expect.poll(names, { timeout: 3000, interval: 50 }).toContain('1.1 整数')
    expect(await names()).not.toContain('初中数学')
  })
})
