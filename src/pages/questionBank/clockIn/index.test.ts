/*
 * Checks the calendar's key functions, then the screen itself, with the clock fixed so that
 * "today" is known. `setup` answers by the month asked for, which suits tests where replies come
 * at once. The last two tests build their own context and release each reply by hand, to check
 * what happens when the user picks again or changes month while a call is open. Across them, the
 * recorded month keys show when a pick is served from the month already held and when it causes a
 * call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeContext } from '@/testing/context'
import { LOAD_FAILED } from '@/utils/request/loadFailure'
import create from './index'
import { dateOfDayKey, dayKey, dayKeyOf, monthKey } from './keys'

beforeEach(() => {
  vi.useFakeTimers()
  // `Date` counts months from 0, so this is 5 March 2026; the day number 5 also decides which day
  // a month switch selects.
  vi.setSystemTime(new Date(2026, 2, 5, 10, 0))
})
afterEach(() => void vi.useRealTimers())

const march = { '20260305': { totalCount: 20, rightCount: 15 }, '20260301': { totalCount: 3, rightCount: 1 } }
const april = { '20260405': { totalCount: 8, rightCount: 8 } }

function setup() {
  const t = makeContext({ path: 'pages/questionBank/clockIn/index' })
  // A month other than these two gets an empty object: an accepted reply without practice, not a
  // failure.
  t.http.on('/f/userExam/findUserExamCount', (r) => ({
    status: 200,
    body: JSON.stringify({ code: 200, msg: '', data: r.query.month === '202603' ? march : r.query.month === '202604' ? april : {} }),
  }))
  return { ...t, screen: create(t.ctx, {}) }
}

const months = (http: ReturnType<typeof setup>['http']) => http.requestsTo('/f/userExam/findUserExamCount').map((r) => r.query.month)

describe('keys', () => {
  it.each([
    [2026, 3, 5, '202603', '20260305'],
    [2026, 12, 31, '202612', '20261231'],
    [2027, 1, 9, '202701', '20270109'],
  ])('%i-%i-%i has month key %s and day key %s', (y, m, d, month, day) => {
    expect(monthKey(y, m)).toBe(month)
    expect(dayKey(y, m, d)).toBe(day)
    expect(dayKeyOf(new Date(y, m - 1, d))).toBe(day)
    expect(dateOfDayKey(day)).toEqual(new Date(y, m - 1, d))
  })

  // "20260431" has eight digits, but `Date` rolls it over to 1 May, and the month no longer
  // matches; "20270229" becomes 1 March in the same way. "202604" is already turned away by the
  // digit check.
  it.each(['20260431', '20270229', '202604', ''])('%s names no date', (key) => {
    expect(dateOfDayKey(key)).toBeNull()
  })
})

describe('clock-in calendar', () => {
  it('when ready shows today, loading without a layer that blocks a tap, with its marks and counts', async () => {
    const { screen, http, ui } = setup()
    screen.ready()
    // `ready` starts the call without waiting for it, so loading can be seen here before the reply
    // is handled.
    expect(screen.status.loading).toBe(true)
    await vi.waitFor(() => expect(screen.state.stats).not.toBeNull())
    expect(screen.status.loading).toBe(false)
    expect(ui.loadings).toEqual([])
    expect(months(http)).toEqual(['202603'])
    expect(screen.card.value).toEqual({ totalCount: 20, rightCount: 15 })
    // Day keys look like array indexes, which JavaScript enumerates in ascending order whatever
    // order they were written in, so the marks are compared without regard to order.
    expect(screen.state.marks).toEqual(expect.arrayContaining([
      { date: '2026-03-05', info: '已练习' },
      { date: '2026-03-01', info: '已练习' },
    ]))
    expect(screen.state.marks).toHaveLength(2)
  })

  it('days of one month make one call; a day without practice shows 0 and 0', async () => {
    const { screen, http } = setup()
    screen.ready()
    await vi.waitFor(() => expect(screen.state.data).not.toBeNull())
    // 2 March has no entry in the reply. `pick` clears the counts first and `select` leaves them
    // cleared when the day is missing; otherwise the 20 and 15 of 5 March would still show.
    await screen.pick(2026, 3, 2)
    expect(screen.card.value).toEqual({ totalCount: 0, rightCount: 0 })
    await screen.pick(2026, 3, 1)
    expect(screen.card.value).toEqual({ totalCount: 3, rightCount: 1 })
    expect(months(http)).toEqual(['202603'])
  })

  it('switching months fetches each time the month changes, selects the day with today\'s number, and keeps earlier marks', async () => {
    const { screen, http } = setup()
    screen.ready()
    await vi.waitFor(() => expect(screen.state.data).not.toBeNull())
    await screen.switchMonth(2026, 4)
    expect(screen.state.selected).toBe('20260405')
    expect(screen.card.value).toEqual({ totalCount: 8, rightCount: 8 })
    await screen.switchMonth(2026, 3)
    // The data of one month is held at a time, so going back to March asks again.
    expect(months(http)).toEqual(['202603', '202604', '202603'])
    // March arrives twice, but a date already marked is not added again: three marks, not five.
    expect(screen.state.marks.map((m) => m.date).sort()).toEqual(['2026-03-01', '2026-03-05', '2026-04-05'])
  })

  it('a failed month counts as fetched without data until the user comes back to it', async () => {
    const { screen, http, ui } = setup()
    http.on('/f/userExam/findUserExamCount', () => 'no-reply')
    await screen.pick(2026, 3, 5)
    expect(ui.loading).toBeNull()
    expect(screen.status).toMatchObject({ loading: false, failure: LOAD_FAILED })
    await screen.pick(2026, 3, 1)
    // The month key is stored before the call and kept when it fails, so a second pick in March
    // matches it and returns without asking; with no data held, the card falls back to 0 and 0.
    expect(months(http)).toEqual(['202603'])
    expect(screen.card.value).toEqual({ totalCount: 0, rightCount: 0 })
  })

  it('a day picked while its month is still loading is the one shown when the month arrives', async () => {
    const held = makeContext({ path: 'pages/questionBank/clockIn/index' })
    const screen = create(held.ctx, {})
    // This pick is not awaited, because it settles after the reply that the test sends further
    // down.
    void screen.pick(2026, 3, 5)
    // The key already matches and no data has come, so this pick just changes the selected day and
    // returns. The counts are looked up when the reply arrives, by the day selected then.
    await screen.pick(2026, 3, 1)
    await held.http.reply('/f/userExam/findUserExamCount', { data: march })
    expect(screen.card.value).toEqual({ totalCount: 3, rightCount: 1 })
    expect(held.http.requestsTo('/f/userExam/findUserExamCount')).toHaveLength(1)
  })

  it('a month that arrives after the user moved on marks its days but selects nothing', async () => {
    const held = makeContext({ path: 'pages/questionBank/clockIn/index' })
    const screen = create(held.ctx, {})
    void screen.pick(2026, 3, 5)
    void screen.switchMonth(2026, 4)
    // This answers March, which April has overtaken. Marks are set inside the fetch, before the
    // load decides whether the result is still wanted, so March's days are marked while its counts
    // are dropped and loading goes on for April.
    await held.http.reply('/f/userExam/findUserExamCount', { data: march })
    expect(screen.state.stats).toBeNull()
    expect(screen.status.loading).toBe(true)
    expect(screen.state.marks.map((m) => m.date)).toContain('2026-03-05')
    await held.http.reply('/f/userExam/findUserExamCount', { data: april })
    expect(screen.card.value).toEqual({ totalCount: 8, rightCount: 8 })
    expect(screen.status.loading).toBe(false)
  })
})
