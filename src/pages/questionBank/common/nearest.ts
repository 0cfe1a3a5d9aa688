/** Positions 0..total-1 from the one at `at` outwards, the next one before the previous one: what a swipe reaches first. */
export function nearestFirst(total: number, at: number): number[] {
  const out: number[] = []
  const from = Math.min(Math.max(0, at), Math.max(0, total - 1))
  for (let d = 0; out.length < total; d++) {
    if (from + d < total) out.push(from + d)
    if (d > 0 && from - d >= 0) out.push(from - d)
  }
  return out
}
