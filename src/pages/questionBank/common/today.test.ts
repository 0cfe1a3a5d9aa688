/*
 * Checks the day arithmetic behind home's today block by itself, then the whole block against a
 * scripted server. The arithmetic gets its day as a string, while the block reads the clock, so
 * its cases fix the date at 2 March 2026, where a run of days soon reaches February. A load gives
 * no promise to wait for: the replies are registered first, then the load starts, and a flush lets
 * it settle before the state is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { endpoints } from '@contract/endpoints'
import { makeContext, type TestContextOptions } from '@/testing/context'
import { flush } from '@/testing/fakeHttp'
import { createToday, daysToExam, examCountdown, goalRate, streakOf } from './today'

const MONTH_PATH = endpoints.findUserExamCount.path
const REVIEW_LIST = endpoints.findUserExamReviewList.path

/** A calendar as the server sends it: questions answered by day key. */
function calendar(days: Record<string, number>) {
  const counts = new Map(Object.entries(days))
  const months = new Set(Object.keys(days).map((d) => d.slice(0, 6)))
  // The months of the given days count as covered. An extra month is covered without any answered
  // day, so a run can end in it with no month needed instead of asking for it.
  return (...extra: string[]) => ({ counts, months: new Set([...months, ...extra]) })
}

describe('the run of practised days', () => {
  it.each([
    ['today and the two days before', { '20260310': 3, '20260309': 1, '20260308': 9, '20260306': 4 }, '2026-03-10', 3, null],
    // nothing yet today: the run up to yesterday still stands
    ['not yet today', { '20260309': 1, '20260308': 9 }, '2026-03-10', 2, null],
    ['a gap yesterday', { '20260310': 2, '20260308': 9 }, '2026-03-10', 1, null],
    ['nothing', {}, '2026-03-10', 0, null],
    // a day of the calendar with a count of 0 is a day without practice
    ['a zero', { '20260310': 0, '20260309': 5 }, '2026-03-10', 1, null],
    // the run reaches the first of the month: the month before is needed
    ['into last month', { '20260302': 1, '20260301': 2 }, '2026-03-02', 2, '202602'],
  ] as const)('%s', (_name, days, today, streak, needs) => {
    // In the last case only March is covered: the run counts 2 and 1 March, steps to 28 February,
    // finds that month uncovered and returns 2 days with 202602 needed.
    expect(streakOf(calendar(days)('202603'), today)).toEqual({ days: streak, needs })
  })

  it('goes on over the year before', () => {
    const days = calendar({ '20260101': 1, '20251231': 1, '20251230': 1 })
    // With both months covered the run takes 1 January, 31 and 30 December, then stops at 29
    // December, a covered day without a count, so no month is needed.
    expect(streakOf(days('202601', '202512'), '2026-01-01')).toEqual({ days: 3, needs: null })
  })
})

describe('the exam countdown and the goal', () => {
  it.each([
    [undefined, '2026-03-10', null],
    ['2026-03-20', '2026-03-10', 10],
    ['2026-03-10', '2026-03-10', 0],
    // after the day it is gone
    ['2026-03-09', '2026-03-10', null],
    ['2027-03-10', '2026-03-10', 365],
    ['soon', '2026-03-10', null],
  ])('exam %s seen on %s: %s', (exam, today, days) => {
    // Text that is no date gives null whether the day count throws or comes out as NaN, since NaN
    // >= 0 is false.
    expect(daysToExam(exam, today)).toBe(days)
  })

  it.each([
    [0, '今天考试'],
    [1, '距离考试还有 1 天'],
    [10, '距离考试还有 10 天'],
  ])('%s days to the exam read "%s"', (days, line) => {
    const { lead, figure, tail } = examCountdown(days)
    expect(lead + figure + tail).toBe(line)
  })

  it.each([
    [0, 20, 0],
    [5, 20, 25],
    [20, 20, 100],
    [35, 20, 100],
    [1, 3, 33],
  ])('%i of %i is %i%%', (done, goal, rate) => {
    // 1 of 3 is 33.3 and rounds to 33; 35 of 20 would be 175 and is capped at 100.
    expect(goalRate(done, goal)).toBe(rate)
  })
})

describe("home's today block", () => {
  beforeEach(() => {
    // Only Date is faked, so real timers still run while the day stands still. Months count from 0
    // in the Date constructor: the 2 in second place is March.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 2, 2, 9, 30))
  })
  afterEach(() => vi.useRealTimers())

  // Two different keys are at work: parentClassifyId picks the exam date, parentCode is what the
  // review list is asked with.
  const stored: TestContextOptions['store'] = { token: 't', parentCode: '0,1,7', parentClassifyId: 7, examDates: { '7': '2026-03-12', '8': '2026-04-01' } }

  function setup(store = stored) {
    const t = makeContext({ path: 'pages/questionBank/index', store })
    const today = createToday(t.ctx)
    return { ...t, today }
  }

  it("counts today against the goal and the run of days over two months, from the calendar's own data", async () => {
    const t = setup({ ...stored, dailyGoal: 50 })
    t.http.on(MONTH_PATH, (r) =>
      r.query.month === '202603'
        ? { status: 200, body: JSON.stringify({ code: 200, msg: '', data: { '20260302': { totalCount: 12, rightCount: 9 }, '20260301': { totalCount: 3, rightCount: 3 } } }) }
        : { status: 200, body: JSON.stringify({ code: 200, msg: '', data: { '20260228': { totalCount: 1, rightCount: 0 }, '20260226': { totalCount: 8, rightCount: 8 } } }) },
    )
    t.http.on(REVIEW_LIST, { data: [{ id: '1' }, { id: '2' }] })
    t.today.load()
    await flush()
    // 2 and 1 March use up the first month, so February is asked for. 28 February makes the run 3
    // and the missing 27th ends it: the 26th does not count and January is not fetched. The rate
    // is 12 of 50, 24 percent.
    expect(t.http.requestsTo(MONTH_PATH).map((r) => r.query.month)).toEqual(['202603', '202602'])
    expect(t.today.state).toEqual({ review: 2, practice: { done: 12, goal: 50, streak: 3, rate: 24 }, examDays: 10 })
    expect(t.http.last(REVIEW_LIST)!.query).toEqual({ classifyId: '0,1,7', day: '2026-03-02' })
  })

  it('takes 20 as the goal until one is set, and shows no countdown without a date for the subject', async () => {
    const t = setup({ token: 't', parentCode: '0,1,8', parentClassifyId: 9, examDates: { '7': '2026-03-12' } })
    t.http.on(MONTH_PATH, { data: {} }).on(REVIEW_LIST, { data: [] })
    t.today.load()
    await flush()
    expect(t.today.state).toEqual({ review: 0, practice: { done: 0, goal: 20, streak: 0, rate: 0 }, examDays: null })
  })

  it.each([
    ['an HTTP 404 with a page', { status: 404, body: '<html>Not Found</html>' }],
    ['an HTTP 404 with an envelope', { status: 404, body: JSON.stringify({ code: 404, msg: 'Not Found', data: null }) }],
    ['a refusal', { status: 200, body: JSON.stringify({ code: 500, msg: '接口不存在', data: null }) }],
    ['a payload that is not a list', { status: 200, body: JSON.stringify({ code: 200, msg: '', data: { total: 3 } }) }],
  ])('a server that does not know the review list (%s) leaves no trace of it', async (_name, reply) => {
    const t = setup()
    t.http.on(MONTH_PATH, { data: { '20260302': { totalCount: 4 } } }).on(REVIEW_LIST, () => reply)
    t.today.load()
    await flush()
    expect(t.today.state.review).toBeNull()
    // The review list is called as silent, so even the refusal that carries a message raises no
    // toast.
    expect(t.ui.toasts).toEqual([])
    // the rest of the block stands
    expect(t.today.state.practice).toMatchObject({ done: 4 })
  })

  it('a calendar that fails hides the count and the run; a later load shows them again', async () => {
    const t = setup()
    t.http.on(MONTH_PATH, { status: 500, body: 'oops' }).on(REVIEW_LIST, { data: [{ id: '1' }] })
    t.today.load()
    await flush()
    expect(t.today.state).toMatchObject({ review: 1, practice: null })
    // Each load fills fresh maps, so nothing of the failed one is left to disturb this count.
    t.http.on(MONTH_PATH, { data: { '20260302': { totalCount: 4 } } })
    t.today.load()
    await flush()
    expect(t.today.state.practice).toMatchObject({ done: 4, streak: 1 })
  })

  it('a reply of an earlier load that comes late is dropped', async () => {
    const t = setup()
    const answers: ((n: number) => void)[] = []
    t.http.on(MONTH_PATH, { data: {} }).on(
      REVIEW_LIST,
      () => new Promise((resolve) => answers.push((n) => resolve({ status: 200, body: JSON.stringify({ code: 200, msg: '', data: Array(n).fill({}) }) }))),
    )
    t.today.load()
    t.today.load()
    await flush()
    // The second load is answered first. The late 5 then belongs to run 1 while the current run is
    // 2, so it is thrown away.
    answers[1]!(1)
    await flush()
    answers[0]!(5)
    await flush()
    expect(t.today.state.review).toBe(1)
  })

  it('without a chosen subject there is no review and no countdown', async () => {
    const t = setup({ token: 't' })
    t.http.on(MONTH_PATH, { data: {} })
    t.today.load()
    await flush()
    expect(t.http.requestsTo(REVIEW_LIST)).toEqual([])
    expect(t.today.state).toMatchObject({ review: null, examDays: null })
  })

  it('"去复习" opens the review of the chosen subject', () => {
    const t = setup()
    t.today.openReview()
    // The commas of the stored code travel percent-encoded, as %2C.
    expect(t.nav.calls).toEqual([{ op: 'push', url: '/pages/questionBank/wrong/practice?review=1&classifyId=0%2C1%2C7' }])
  })
})
