/*
 * Checks formatDateTime and dayKey on moments chosen to hit and to leave the single second each of
 * them remembers.
 */
import { expect, it } from 'vitest'
import { dayKey, formatDateTime } from './time'

it('writes each moment in the server’s time zone, one after another', () => {
  const at = (...parts: [number, number, number, number, number, number, number?]) => new Date(...parts).getTime()
  // Order matters: 999 ms stays within the remembered second, then the list steps forward, back a
  // year and forward again, where a stale text would show.
  const moments: [number, string, string][] = [
    [at(2026, 0, 2, 3, 4, 5), '2026-01-02 03:04:05', '20260102'],
    [at(2026, 0, 2, 3, 4, 5, 999), '2026-01-02 03:04:05', '20260102'],
    [at(2026, 0, 2, 3, 4, 6), '2026-01-02 03:04:06', '20260102'],
    [at(2025, 11, 31, 23, 59, 59), '2025-12-31 23:59:59', '20251231'],
    [at(2026, 0, 2, 3, 4, 5, 1), '2026-01-02 03:04:05', '20260102'],
  ]
  expect(moments.map(([ms]) => [formatDateTime(ms), dayKey(ms)])).toEqual(moments.map(([, text, day]) => [text, day]))
})
