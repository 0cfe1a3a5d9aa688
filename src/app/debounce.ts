/** Repeated taps on a button that starts a server call trigger one action. */
export const DEBOUNCE_MS = 300

/**
 * Leading-edge debounce: the first call runs at once; calls within `ms` of the previous call
 * are dropped, and each dropped call restarts the window.
 */
export function debounce<A extends unknown[]>(fn: (...args: A) => void, ms = DEBOUNCE_MS, now: () => number = Date.now): (...args: A) => void {
  let last = Number.NEGATIVE_INFINITY
  return (...args: A) => {
    const t = now()
    const quiet = t - last >= ms
    last = t
    if (quiet) fn(...args)
  }
}
