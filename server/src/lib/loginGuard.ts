import type { Db } from '../db/index'

export const LOGIN_MAX_FAILURES = 5
export const LOGIN_LOCK_MS = 15 * 60_000
/** Every so many attempts, rows that no longer lock or count anything are dropped. */
const PRUNE_EVERY = 500

interface LockRow {
  failures: number
  firstAt: number
  lockedUntil: number
}

/**
 * Locks password sign-in for a number after repeated wrong passwords. An attempt is
 * counted as a failure when it is taken, before its password is checked, so guesses
 * sent at once cannot all be checked before the first of them is recorded.
 */
export class LoginGuard {
  private readonly read
  private readonly write
  private readonly clear
  private readonly prune
  private taken = 0

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.read = db.prepare<[string], LockRow>(
      'SELECT failures, first_at AS firstAt, locked_until AS lockedUntil FROM login_locks WHERE mobile = ?',
    )
    this.write = db.prepare(
      `INSERT INTO login_locks (mobile, failures, first_at, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT (mobile) DO UPDATE SET failures = excluded.failures, first_at = excluded.first_at, locked_until = excluded.locked_until`,
    )
    this.clear = db.prepare('DELETE FROM login_locks WHERE mobile = ?')
    this.prune = db.prepare('DELETE FROM login_locks WHERE locked_until <= ? AND first_at <= ?')
  }

  /** Takes one attempt for the number; false while it is locked. */
  take(mobile: string): boolean {
    const now = this.now()
    if (++this.taken % PRUNE_EVERY === 0) this.prune.run(now, now - LOGIN_LOCK_MS)
    return this.db
      .transaction(() => {
        const row = this.read.get(mobile)
        if (row && row.lockedUntil > now) return false
        // A lock that has run out, or failures older than the window, start the count afresh.
        const fresh = !row || row.lockedUntil > 0 || row.firstAt + LOGIN_LOCK_MS <= now
        const failures = fresh ? 1 : row.failures + 1
        const firstAt = fresh ? now : row.firstAt
        const lockedUntil = failures >= LOGIN_MAX_FAILURES ? now + LOGIN_LOCK_MS : 0
        this.write.run(mobile, failures, firstAt, lockedUntil)
        return true
      })
      .immediate()
  }

  /** The right password: the attempts taken for the number are forgiven. */
  succeed(mobile: string): void {
    this.clear.run(mobile)
  }
}
