/** Keys of the practice calendar: "yyyymm" for a month, "yyyymmdd" for a day (month 1–12). */

const pad = (n: number) => String(n).padStart(2, '0')

export function monthKey(year: number, month: number): string {
  return `${year}${pad(month)}`
}

export function dayKey(year: number, month: number, day: number): string {
  return `${monthKey(year, month)}${pad(day)}`
}

/** "yyyy-mm-dd" of a day key, as the calendar's marks name their dates. */
export function markDate(key: string): string {
  return `${key.slice(0, 4)}-${key.slice(4, 6)}-${key.slice(6, 8)}`
}

export const isDayKey = (key: string): boolean => /^\d{8}$/.test(key)

export const dayKeyOf = (date: Date): string => dayKey(date.getFullYear(), date.getMonth() + 1, date.getDate())

/** The date a day key names, or null when it names none (a 31st in a month of 30 days). */
export function dateOfDayKey(key: string): Date | null {
  if (!isDayKey(key)) return null
  const [year, month, day] = [Number(key.slice(0, 4)), Number(key.slice(4, 6)), Number(key.slice(6, 8))]
  const date = new Date(year, month - 1, day)
  return date.getMonth() === month - 1 && date.getDate() === day ? date : null
}
