import type { PracticeTime } from './card'

/** Whole seconds of a timer report. */
export function secondsOf(time: PracticeTime): number {
  const s = (time.minute ?? 0) * 60 + (time.second ?? 0)
  return Number.isFinite(s) && s > 0 ? Math.floor(s) : 0
}

/**
 * What of a session's running practice time the server has been told. The server adds every
 * report to the section's time, so each report carries only the seconds since the one before.
 */
export function createTimeTally() {
  let told = 0
  return {
    /** The seconds new since the last report; from now on they count as told. */
    take(time: PracticeTime): number {
      const total = secondsOf(time)
      const fresh = Math.max(0, total - told)
      told += fresh
      return fresh
    },
    /** A report that was not taken: its seconds go with the next one. */
    giveBack(seconds: number): void {
      told = Math.max(0, told - seconds)
    },
  }
}

export type TimeTally = ReturnType<typeof createTimeTally>
