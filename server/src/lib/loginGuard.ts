import { sql } from 'kysely'
import type { Db } from '../db/index'
export const LOGIN_MAX_FAILURES = 5
export const LOGIN_LOCK_MS = 15 * 60_000
/** Every so many attempts, rows that no longer lock or count anything are dropped. */
const PRUNE_EVERY = 500

/**
 * Locks password sign-in for a number after repeated wrong passwords. An attempt is
 * counted as a failure when it is taken, before its password is checked, so guesses
 * sent at once, to one process or to several on one database, cannot all be checked
 * before the first of them is recorded. Taking one is a single statement, so nothing
 * (another attempt, a success clearing the row) can come between its read and its write.
 */
export class LoginGuard {
  private taken = 0

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** Takes one attempt for the number: its place in the count, or undefined while the number is locked. */
  async take(mobile: string): Promise<number | undefined> {
    const now = this.now()
    if (++this.taken % PRUNE_EVERY === 0) {
      await this.db.deleteFrom('login_locks').where('locked_until', '<=', now).where('first_at', '<=', now - LOGIN_LOCK_MS).execute()
    }
    // Millisecond times pass int4 in a statement PostgreSQL types from its parameters.
    const at = (ms: number) => sql<number>`CAST(${ms} AS BIGINT)`
    // A lock that has run out, or failures older than the window, start the count afresh.
    const fresh = sql<boolean>`(login_locks.locked_until > 0 OR login_locks.first_at + ${LOGIN_LOCK_MS} <= ${at(now)})`
    const failures = sql<number>`CASE WHEN ${fresh} THEN 1 ELSE login_locks.failures + 1 END`
    const row = await this.db
      .insertInto('login_locks')
      .values({ mobile, failures: 1, first_at: now, locked_until: 0 })
      .onConflict((oc) =>
        oc
          .column('mobile')
          .doUpdateSet({
            failures,
            first_at: sql<number>`CASE WHEN ${fresh} THEN ${at(now)} ELSE login_locks.first_at END`,
            locked_until: sql<number>`CASE WHEN ${failures} >= ${LOGIN_MAX_FAILURES} THEN ${at(now + LOGIN_LOCK_MS)} ELSE 0 END`,
          })
          // While locked the row is left as it is, and nothing comes back.
          .where('login_locks.locked_until', '<=', now),
      )
      .returning('failures')
      .executeTakeFirst()
    return row?.failures
  }

  /**
   * The right password: the attempts taken for the number are forgiven, unless others were taken
   * after this one (a burst still running), which keep counting. Without a place (a password reset
   * through an SMS code), all are.
   */
  async succeed(mobile: string, place?: number): Promise<void> {
    const clear = this.db.deleteFrom('login_locks').where('mobile', '=', mobile)
    await (place === undefined ? clear : clear.where('failures', '<=', place)).execute()
  }
}
