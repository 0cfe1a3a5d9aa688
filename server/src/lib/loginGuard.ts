export const LOGIN_MAX_FAILURES = 5
export const LOGIN_LOCK_MS = 15 * 60_000

/** Locks password sign-in for a number after repeated wrong passwords. */
export class LoginGuard {
  private readonly failures = new Map<string, { count: number; since: number }>()

  constructor(private readonly now: () => number) {}

  locked(mobile: string): boolean {
    const entry = this.failures.get(mobile)
    if (!entry) return false
    if (entry.since + LOGIN_LOCK_MS <= this.now()) {
      this.failures.delete(mobile)
      return false
    }
    return entry.count >= LOGIN_MAX_FAILURES
  }

  fail(mobile: string): void {
    const entry = this.failures.get(mobile)
    if (!entry || entry.since + LOGIN_LOCK_MS <= this.now()) this.failures.set(mobile, { count: 1, since: this.now() })
    else entry.count += 1
    if (this.failures.size > 100_000) this.failures.clear()
  }

  succeed(mobile: string): void {
    this.failures.delete(mobile)
  }
}
