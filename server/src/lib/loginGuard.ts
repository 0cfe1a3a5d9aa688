import { engineOf, type Db } from '../db/index'

export const LOGIN_MAX_FAILURES = 5
export const LOGIN_LOCK_MS = 15 * 60_000
/** Every so many attempts, rows that no longer lock or count anything are dropped. */
const PRUNE_EVERY = 500

/**
 * Locks password sign-in for a number after repeated wrong passwords. An attempt is
 * counted as a failure when it is taken, before its password is checked, so guesses
 * sent at once, to one process or to several on one database, cannot all be checked
 * before the first of them is recorded.
 */
export class LoginGuard {
  private taken = 0
  /** Attempts for one number are taken in the order this process received them. */
  private readonly turns = new Map<string, Promise<unknown>>()

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** Takes one attempt for the number; false while it is locked. */
  take(mobile: string): Promise<boolean> {
    const turn = (this.turns.get(mobile) ?? Promise.resolve()).then(() => this.takeNow(mobile))
    const settled = turn.catch(() => undefined)
    this.turns.set(mobile, settled)
    void settled.then(() => {
      if (this.turns.get(mobile) === settled) this.turns.delete(mobile)
    })
    return turn
  }

  private async takeNow(mobile: string): Promise<boolean> {
    const now = this.now()
    if (++this.taken % PRUNE_EVERY === 0) {
      await this.db.deleteFrom('login_locks').where('locked_until', '<=', now).where('first_at', '<=', now - LOGIN_LOCK_MS).execute()
    }
    return this.db.transaction().execute(async (trx) => {
      // The number's row exists before it is read, so that PostgreSQL can hold it until the commit.
      await trx
        .insertInto('login_locks')
        .values({ mobile, failures: 0, first_at: now, locked_until: 0 })
        .onConflict((oc) => oc.column('mobile').doNothing())
        .execute()
      const read = trx.selectFrom('login_locks').select(['failures', 'first_at', 'locked_until']).where('mobile', '=', mobile)
      // SQLite runs one transaction at a time and has no FOR UPDATE.
      const row = await (engineOf(this.db) === 'postgres' ? read.forUpdate() : read).executeTakeFirstOrThrow()
      if (row.locked_until > now) return false
      // A lock that has run out, or failures older than the window, start the count afresh.
      const fresh = row.locked_until > 0 || row.first_at + LOGIN_LOCK_MS <= now
      const failures = fresh ? 1 : row.failures + 1
      const firstAt = fresh ? now : row.first_at
      const lockedUntil = failures >= LOGIN_MAX_FAILURES ? now + LOGIN_LOCK_MS : 0
      await trx.updateTable('login_locks').set({ failures, first_at: firstAt, locked_until: lockedUntil }).where('mobile', '=', mobile).execute()
      return true
    })
  }

  /** The right password: the attempts taken for the number are forgiven. */
  async succeed(mobile: string): Promise<void> {
    await this.db.deleteFrom('login_locks').where('mobile', '=', mobile).execute()
  }
}
