import { describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../app'

describe('the database', () => {
  it('runs durable, applies each migration once and seeds the demo bank once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvenda-db-'))
    const dbPath = join(dir, 'nested', 'corvenda.db')
    const open = () => buildServer({ dbPath, scryptCost: 2 ** 10, demoPassword: 'another-password' })

    const first = await open()
    const db = first.ctx.db
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('synchronous', { simple: true })).toBe(2) // FULL
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    const counts = () => db.prepare('SELECT (SELECT count(*) FROM exams), (SELECT count(*) FROM users), (SELECT count(*) FROM schema_migrations)').raw().get()
    const before = counts()
    await first.close()

    const second = await open()
    const again = second.ctx.db
      .prepare('SELECT (SELECT count(*) FROM exams), (SELECT count(*) FROM users), (SELECT count(*) FROM schema_migrations)')
      .raw()
      .get()
    expect(again).toEqual(before)
    expect((before as number[])[0]).toBeGreaterThanOrEqual(400)
    const signIn = await second.inject({ method: 'POST', url: '/f/login', payload: { mobile: '13800000000', password: 'another-password' } })
    expect(signIn.json().code).toBe(200)
    await second.close()
    rmSync(dir, { recursive: true, force: true })
  })
})
