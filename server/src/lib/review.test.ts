import { describe, expect, it } from 'vitest'
import { createEmptyCard, fsrs, Rating } from 'ts-fsrs'
import { reviewState, type ReviewAnswer } from './review'

/** "W 03-01 R 03-02" : a wrong answer on 1 March, a right one on 2 March. */
function history(text: string): ReviewAnswer[] {
  const parts = text.split(' ').filter(Boolean)
  const out: ReviewAnswer[] = []
  for (let i = 0; i < parts.length; i += 2) out.push({ right: parts[i] === 'R', day: `2026-${parts[i + 1]}` })
  return out
}

describe('the review of a wrong question', () => {
  // answers, today -> in the book, right days so far, next review, due today
  it.each([
    ['W 03-01', '03-01', true, 0, '03-02', false],
    ['W 03-01', '03-02', true, 0, '03-02', true],
    // not answered, a review stays due on every later day
    ['W 03-01', '03-20', true, 0, '03-02', true],
    ['W 03-01 R 03-02', '03-02', true, 1, '03-05', false],
    ['W 03-01 R 03-02 R 03-05', '03-05', false, 2, null, false],
    // the two right answers may come on any two different days, even before the next review
    ['W 03-01 R 03-02 R 03-03', '03-03', false, 2, null, false],
    ['W 03-01 R 03-01 R 03-02', '03-02', false, 2, null, false],
    // twice right on one day is one day
    ['W 03-01 R 03-02 R 03-02', '03-02', true, 1, '03-05', false],
    // a wrong answer in between starts it over
    ['W 03-01 R 03-02 W 03-03 R 03-04', '03-04', true, 1, '03-07', false],
    ['W 03-01 R 03-02 W 03-03', '03-03', true, 0, '03-04', false],
    // back in the book after it had left
    ['W 03-01 R 03-02 R 03-03 W 03-04', '03-04', true, 0, '03-05', false],
    ['W 03-01 R 03-02 R 03-03 W 03-04 R 03-05 R 03-06', '03-06', false, 2, null, false],
    // a clock set back gives no new day
    ['W 03-05 R 03-03 R 03-04', '03-05', true, 1, '03-08', false],
    // an entry from before answers were kept is due at once
    ['', '03-01', true, 0, '03-01', true],
  ] as const)('%s on %s', (answers, today, inBook, rightTimes, next, due) => {
    expect(reviewState(history(answers), `2026-${today}`)).toEqual({
      inBook,
      rightTimes,
      nextReview: next === null ? null : `2026-${next}`,
      due,
    })
  })

  it('takes the next date from FSRS: Again for a wrong answer, Good for a right one', () => {
    const scheduler = fsrs({ enable_short_term: false, enable_fuzz: false })
    const at = (day: string) => new Date(`${day}T00:00:00Z`)
    let card = createEmptyCard(at('2026-05-01'))
    card = scheduler.next(card, at('2026-05-01'), Rating.Again).card
    card = scheduler.next(card, at('2026-05-03'), Rating.Good).card
    card = scheduler.next(card, at('2026-05-04'), Rating.Again).card
    card = scheduler.next(card, at('2026-05-09'), Rating.Good).card
    const state = reviewState(history('W 05-01 R 05-03 W 05-04 R 05-09'), '2026-05-09')
    expect(state.nextReview).toBe(card.due.toISOString().slice(0, 10))
    // a right answer waits longer than a wrong one
    expect(state.nextReview! > '2026-05-10').toBe(true)
  })

  it('refuses a day that is not yyyy-MM-dd', () => {
    expect(() => reviewState([{ day: '20260301', right: false }], '2026-03-01')).toThrow('expected a day as yyyy-MM-dd, got "20260301"')
  })
})
