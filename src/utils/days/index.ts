/** Dates as the device sees them: its own time zone, "yyyy-MM-dd". */

const pad = (n: number) => String(n).padStart(2, '0')
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/

export function localDay(at: Date = new Date()): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`
}

/** Noon of the day, so that a change of summer time never moves it to another day. */
export function dateOfDay(day: string): Date | undefined {
  const m = DAY.exec(day)
  if (!m) return undefined
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12)
  return localDay(date) === day ? date : undefined
}

export function addDays(day: string, n: number): string {
  const date = dateOfDay(day)
  if (!date) throw new Error(`expected a day as yyyy-MM-dd, got "${day}"`)
  date.setDate(date.getDate() + n)
  return localDay(date)
}

/** Whole days from `from` to `to`; negative when `to` comes first. */
export function daysBetween(from: string, to: string): number {
  const a = dateOfDay(from)
  const b = dateOfDay(to)
  if (!a || !b) throw new Error(`expected two days as yyyy-MM-dd, got "${from}" and "${to}"`)
  return Math.round((b.getTime() - a.getTime()) / 86_400_000)
}

/** The calendar's key of a day: "yyyyMMdd". */
export const calendarKey = (day: string) => day.replaceAll('-', '')
