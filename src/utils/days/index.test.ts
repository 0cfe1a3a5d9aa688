/*
 * Runs day arithmetic both ways over a year's end, two Februaries and a night that lasts 25 hours
 * in much of Europe, then the strict reading of days.
 */
import { describe, expect, it } from 'vitest'
import { addDays, calendarKey, dateOfDay, daysBetween, localDay } from './index'

describe('days as the device sees them', () => {
  it.each([
    ['2026-12-31', 1, '2027-01-01'],
    ['2026-03-01', -1, '2026-02-28'],
    ['2028-03-01', -1, '2028-02-29'],
    ['2026-10-25', 1, '2026-10-26'],
  ])('%s %i -> %s', (day, n, out) => {
    expect(addDays(day, n)).toBe(out)
    expect(daysBetween(day, out)).toBe(n)
  })

  it('reads the local date, refuses what is not one, and keys the calendar', () => {
    expect(localDay(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05')
    // The Date rolls over to 2 March, whose text differs from the input.
    expect(dateOfDay('2026-02-30')).toBeUndefined()
    expect(dateOfDay('20260101')).toBeUndefined()
    expect(() => addDays('tomorrow', 1)).toThrow('expected a day as yyyy-MM-dd, got "tomorrow"')
    expect(calendarKey('2026-01-05')).toBe('20260105')
  })
})
