/*
 * Exercises `groupCommit` against a real SQLite file: grouping, the failure of one write, the loss
 * of a whole transaction, and waiting for somebody else's. Writes go through `raw`, the connection
 * the group commit owns, while `other` reads the same file and so shows what has really been
 * committed. Every test starts with a new directory, an empty table and figures at zero.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { groupCommit, type GroupCommit } from './groupCommit'

let dir: string
let raw: Database.Database
let other: Database.Database
let commit: GroupCommit

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'corvenda-group-'))
  const file = join(dir, 'db')
  raw = new Database(file)
  raw.pragma('journal_mode = WAL')
  raw.pragma('synchronous = FULL')
  raw.exec('CREATE TABLE saves (id INTEGER PRIMARY KEY, answer TEXT NOT NULL)')
  // A second connection sees only what was committed to the file.
  other = new Database(file, { readonly: true })
  commit = groupCommit(raw)
})
afterEach(() => {
  other.close()
  raw.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Returns the work without running it; the insert happens when the group is flushed, and yields 1,
 * the number of rows changed.
 */
const insert = (id: number, answer = 'A') => () => raw.prepare('INSERT INTO saves (id, answer) VALUES (?, ?)').run(id, answer).changes
const stored = () => other.prepare('SELECT id FROM saves ORDER BY id').pluck().all()

describe('group commit', () => {
  it('commits the writes that arrive together in one transaction, each settled only once committed', async () => {
    const seenWhenSettled: unknown[][] = []
    // The snapshot is taken in `then`, at the moment each promise settles. Had the first one
    // settled before the commit, its snapshot would lack rows.
    const saves = [1, 2, 3, 4, 5].map((id) => commit.run(insert(id)).then((changes) => (seenWhenSettled.push(stored()), changes)))
    // Queued, not yet run: nothing is on the file before the turn ends.
    expect(stored()).toEqual([])
    expect(await Promise.all(saves)).toEqual([1, 1, 1, 1, 1])
    expect(commit.figures).toEqual({ groups: 1, writes: 5 })
    for (const seen of seenWhenSettled) expect(seen).toEqual([1, 2, 3, 4, 5])

    await commit.run(insert(6))
    expect(commit.figures).toEqual({ groups: 2, writes: 6 })
  })

  it('rolls back only the write that failed; the others of its group are kept', async () => {
    raw.prepare('INSERT INTO saves (id, answer) VALUES (2, ?)').run('before')
    const outcomes = await Promise.allSettled([
      commit.run(insert(1)),
      commit.run(() => {
        // This row goes in before the clash on id 2, so the savepoint has something to undo; 3
        // must be absent from the file afterwards.
        raw.prepare('INSERT INTO saves (id, answer) VALUES (3, ?)').run('half')
        return insert(2)() // the key is taken
      }),
      commit.run(insert(4)),
    ])
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    expect(String((outcomes[1] as PromiseRejectedResult).reason)).toMatch(/UNIQUE/)
    expect(stored()).toEqual([1, 2, 4])
    // The figures count the writes a committed group held, including the one that failed.
    expect(commit.figures).toEqual({ groups: 1, writes: 3 })
  })

  it('reports every write of the group as failed when SQLite ends the whole transaction', async () => {
    // As SQLite does on a full disk or an I/O fault: the transaction is gone, savepoints and all.
    const outcomes = await Promise.allSettled([
      commit.run(insert(1)),
      commit.run(() => {
        // Ends the transaction from inside the work. The first insert had already succeeded, yet
        // it must be rejected too, since its row went with the rollback.
        raw.exec('ROLLBACK')
        throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' })
      }),
      commit.run(insert(3)),
    ])
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected'])
    expect(stored()).toEqual([])
    expect(raw.inTransaction).toBe(false)
    // The connection goes on working.
    await commit.run(insert(5))
    expect(stored()).toEqual([5])
  })

  it('waits for a transaction another caller holds open across awaits', async () => {
    raw.exec('BEGIN')
    raw.prepare('INSERT INTO saves (id, answer) VALUES (1, ?)').run('theirs')
    const mine = commit.run(insert(2))
    // Long enough for the flush to find the transaction open and retry several times, as it does
    // so after 1 ms.
    await new Promise((done) => setTimeout(done, 20))
    // Not folded into their transaction, which they are about to roll back.
    raw.exec('ROLLBACK')
    expect(await mine).toBe(1)
    expect(stored()).toEqual([2])
  })
})
