/*
 * Runs the study settings against a store and a fixed day. Values enter through the store at
 * creation, change through the setters, and are checked both in the store and in the reactive
 * state, which holds its own copy. The date range and the stored dates depend on the frozen clock
 * and on the subject chosen in the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeContext, type TestContextOptions } from '@/testing/context'
import { createStudySettings } from './studySettings'

beforeEach(() => {
  // Faking Date alone fixes today while timers keep running for real.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0, so 5 is June: today is 2026-06-01, in local time.
  vi.setSystemTime(new Date(2026, 5, 1, 10))
})
afterEach(() => vi.useRealTimers())

function setup(store: TestContextOptions['store'] = { token: 't', parentClassifyId: 7 }) {
  const t = makeContext({ path: 'pages/aboutMe/setting', store })
  return { ...t, study: createStudySettings(t.ctx) }
}

describe('the daily goal and the exam date', () => {
  it('offers 10, 20, 50 and 100 with 20 at first, and keeps the one taken', () => {
    const t = setup()
    expect(t.study.goals).toEqual([10, 20, 50, 100])
    expect(t.study.state.goal).toBe(20)
    t.study.open('goal')
    t.study.setGoal(50)
    expect(t.study.state).toMatchObject({ goal: 50, sheet: null })
    expect(t.ctx.store.get('dailyGoal')).toBe(50)
    // A second setup has its own store, which shows that a stored goal wins over the default of
    // 20.
    expect(setup({ token: 't', dailyGoal: 100 }).study.state.goal).toBe(100)
  })

  it('keeps an exam date per subject, from today on, and takes one away', () => {
    const t = setup({ token: 't', parentClassifyId: 7, examDates: { '8': '2026-09-01' } })
    // The date stored for subject 8 does not show, because the chosen subject is 7.
    expect(t.study.state).toMatchObject({ examDate: '', hasSubject: true })
    // The end is 5 * 365 = 1825 days ahead, not five calendar years: 29 February 2028 falls in
    // between, so it lands one day before 2031-06-01.
    expect(t.study.dateRange()).toEqual({ min: '2026-06-01', max: '2031-05-31' })
    t.study.setExamDate('2026-06-20')
    // The numeric id 7 becomes the key "7", and the other subject's date is carried over.
    expect(t.ctx.store.get('examDates')).toEqual({ '7': '2026-06-20', '8': '2026-09-01' })
    expect(t.study.state.examDate).toBe('2026-06-20')
    t.study.setExamDate(null)
    // Taking a date away deletes its key instead of leaving an empty text behind.
    expect(t.ctx.store.get('examDates')).toEqual({ '8': '2026-09-01' })
    expect(t.study.state.examDate).toBe('')
  })

  it('without a chosen subject there is no exam date to set', () => {
    const t = setup({ token: 't' })
    expect(t.study.state.hasSubject).toBe(false)
    t.study.setExamDate('2026-07-01')
    // Without a subject there is no key to file the date under, so the setter returns before it
    // writes.
    expect(t.ctx.store.get('examDates')).toBeUndefined()
  })

  it('after the store is cleared it shows the defaults again', () => {
    const t = setup({ token: 't', parentClassifyId: 7, dailyGoal: 10, examDates: { '7': '2026-07-01' } })
    t.ctx.store.clear()
    // The state was filled at creation and keeps the old values until reread copies the emptied
    // store into it.
    t.study.reread()
    expect(t.study.state).toMatchObject({ goal: 20, examDate: '', hasSubject: false })
  })
})
