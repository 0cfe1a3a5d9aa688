import type Database from 'better-sqlite3'

interface Waiting {
  work: () => unknown
  done: (value: unknown) => void
  fail: (error: unknown) => void
}

/**
 * Group commit on one SQLite connection. With `synchronous = FULL` each COMMIT waits for the disk,
 * and that wait, not the statements, bounds how many saves a second a file takes. The writes that
 * arrive together (in the same turn of the event loop, or while the last commit held it) therefore
 * share one transaction, each in a savepoint of its own so that one failing leaves the others whole.
 * Each caller's promise settles only after the COMMIT has returned: an answer is never acknowledged
 * before it is on disk.
 */
export interface GroupCommit {
  run<T>(work: () => T): Promise<T>
  /** Transactions committed, and the writes they held, since the connection opened. */
  readonly figures: { groups: number; writes: number }
}

export function groupCommit(raw: Database.Database): GroupCommit {
  const figures = { groups: 0, writes: 0 }
  let queue: Waiting[] = []
  let scheduled = false
  // better-sqlite3 turns a transaction function called inside another into a savepoint.
  const savepoint = raw.transaction((work: () => unknown) => work())
  const whole = raw.transaction((group: Waiting[]) => {
    const outcomes: { ok: boolean; value: unknown }[] = []
    for (const waiting of group) {
      // SQLite rolls the whole transaction back on some faults (disk full, I/O): nothing after may
      // run outside it, and nothing before it may be reported as saved.
      if (!raw.inTransaction) throw new Error('expected the group’s transaction to stay open, SQLite rolled it back')
      try {
        outcomes.push({ ok: true, value: savepoint(waiting.work) })
      } catch (error) {
        outcomes.push({ ok: false, value: error })
      }
    }
    if (!raw.inTransaction) throw new Error('expected the group’s transaction to stay open, SQLite rolled it back')
    return outcomes
  })

  function flush(): void {
    // A transaction of the query layer is open between two of its awaits: wait for it to end.
    if (raw.inTransaction) {
      setTimeout(flush, 1)
      return
    }
    scheduled = false
    const group = queue
    queue = []
    let outcomes: { ok: boolean; value: unknown }[]
    try {
      outcomes = whole(group)
    } catch (error) {
      for (const waiting of group) waiting.fail(error)
      return
    }
    figures.groups += 1
    figures.writes += group.length
    group.forEach((waiting, i) => {
      const outcome = outcomes[i]!
      if (outcome.ok) waiting.done(outcome.value)
      else waiting.fail(outcome.value)
    })
  }

  return {
    figures,
    run: <T>(work: () => T) =>
      new Promise<T>((done, fail) => {
        queue.push({ work, done: done as (value: unknown) => void, fail })
        if (!scheduled) {
          scheduled = true
          // After the I/O callbacks of this turn: every request that arrived meanwhile joins the group.
          setImmediate(flush)
        }
      }),
  }
}
