import { createEmptyCard, fsrs, Rating, type Card } from 'ts-fsrs'

/** One answer of a question in the wrong book, oldest first; `day` is "yyyy-MM-dd". */
export interface ReviewAnswer {
  day: string
  right: boolean
}

export interface ReviewState {
  /** Still in the wrong book: not yet answered right on two different days since the last wrong answer. */
  inBook: boolean
  /** Days with a right answer since the last wrong one (the book lets go at two). */
  rightTimes: number
  /** When the question is due again ("yyyy-MM-dd"); null once it left the book. */
  nextReview: string | null
  /** In the book and due on or before today: a review not taken stays due. */
  due: boolean
}

/** Right answers, on days after one another, that take a question out of the book. */
export const RIGHT_DAYS_TO_LEAVE = 2

// Whole days only, and no fuzz: the same history always gives the same date.
const scheduler = fsrs({ enable_short_term: false, enable_fuzz: false })

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/

function dateOf(day: string): Date {
  const m = DAY.exec(day)
  if (!m) throw new Error(`expected a day as yyyy-MM-dd, got "${day}"`)
  return new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
}

const dayOf = (date: Date) => date.toISOString().slice(0, 10)

/**
 * Where a question of the wrong book stands after its answers, seen on `today`. A wrong answer
 * starts the count of right days over; when the question is next due comes from FSRS, a wrong
 * answer rating Again and a right one Good. An entry without any answer kept (from before
 * answers were kept) is in the book and due today.
 */
export function reviewState(history: readonly ReviewAnswer[], today: string): ReviewState {
  let card: Card | undefined
  let last = ''
  let rightDays: string[] = []
  for (const answer of history) {
    // a clock set back must not make the scheduler go back in time
    const day = answer.day > last ? answer.day : last
    last = day
    card = scheduler.next(card ?? createEmptyCard(dateOf(day)), dateOf(day), answer.right ? Rating.Good : Rating.Again).card
    if (!answer.right) rightDays = []
    else if (rightDays.length === 0 || day > rightDays[rightDays.length - 1]!) rightDays.push(day)
  }
  const inBook = rightDays.length < RIGHT_DAYS_TO_LEAVE
  const nextReview = !inBook ? null : card ? dayOf(card.due) : today
  return { inBook, rightTimes: rightDays.length, nextReview, due: nextReview !== null && nextReview <= today }
}
