import type { Db } from '../db/index'
import type { ReviewAnswer, ReviewState } from './review'
import { isoDay } from './time'

const DAY_MS = 24 * 3600 * 1000
const DAY = /^\d{4}-\d{2}-\d{2}$/
/** How old a pick's day may be: a phone offline for a while sends its picks when it is back. */
const OLDEST_PICK_DAYS = 30

/** The device's day of a pick when it is a plausible one (a day ahead at most, for time zones), else the server's. */
export function dayOfPick(day: string | undefined, now: number): string {
  const today = isoDay(now)
  if (!day || !DAY.test(day)) return today
  return day >= isoDay(now - OLDEST_PICK_DAYS * DAY_MS) && day <= isoDay(now + DAY_MS) ? day : today
}

export interface KeptAnswer extends ReviewAnswer {
  answer: string
}

/** The answers of the user's wrong-book entries, oldest first, by entry. */
export async function answersByEntry(db: Db, userId: number, wrongId?: number): Promise<Map<number, KeptAnswer[]>> {
  let query = db
    .selectFrom('review_answers as r')
    .innerJoin('wrong_book as w', 'w.id', 'r.wrong_id')
    .select(['r.wrong_id', 'r.answer', 'r.result_flag', 'r.day'])
    .where('w.user_id', '=', userId)
  if (wrongId !== undefined) query = query.where('r.wrong_id', '=', wrongId)
  const rows = await query.orderBy('r.id').execute()
  const byEntry = new Map<number, KeptAnswer[]>()
  for (const r of rows) {
    let list = byEntry.get(r.wrong_id)
    if (!list) byEntry.set(r.wrong_id, (list = []))
    list.push({ day: r.day, right: r.result_flag === '1', answer: r.answer })
  }
  return byEntry
}

/** What an entry's reply says of its review: right days so far and the next date. */
export function reviewFields(state: ReviewState, eliminated: boolean): { rightTimes: number; nextReviewDate: string | null } {
  // the book's own flag decides: an entry that left it before answers were kept has none to go by
  return { rightTimes: state.rightTimes, nextReviewDate: eliminated ? null : state.nextReview }
}
