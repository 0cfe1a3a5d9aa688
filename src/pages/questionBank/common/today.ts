import { reactive } from '@vue/reactivity'
import { endpoints } from '@contract/endpoints'
import type { AppContext } from '@/app/context'
import { route } from '@/app/route'
import { addDays, calendarKey, daysBetween, localDay } from '@/utils/days'
import { DEFAULT_GOAL, type DailyGoal } from '@/utils/storage/localStore'
import { isRecord } from '@/utils/values'

export const REVIEW_ROUTE = 'pages/questionBank/wrong/practice'
/** How far back a run of practised days is followed. */
const MAX_MONTHS = 24

/** Questions answered by day key ("yyyyMMdd"), and the months ("yyyyMM") they cover. */
export interface DayCounts {
  counts: ReadonlyMap<string, number>
  months: ReadonlySet<string>
}

const monthOf = (day: string) => calendarKey(day).slice(0, 6)

/**
 * Days practised one after another up to today, or up to yesterday while today has none yet
 * (the run is not broken before the day is over). `needs` names the month to fetch when the
 * run reaches back past what the counts cover.
 */
export function streakOf({ counts, months }: DayCounts, today: string): { days: number; needs: string | null } {
  let day = (counts.get(calendarKey(today)) ?? 0) > 0 ? today : addDays(today, -1)
  let days = 0
  for (;;) {
    if (!months.has(monthOf(day))) return { days, needs: monthOf(day) }
    if ((counts.get(calendarKey(day)) ?? 0) <= 0) return { days, needs: null }
    days++
    day = addDays(day, -1)
  }
}

/** Whole days until the exam; null without a date, and once the day has passed. */
export function daysToExam(examDate: string | undefined, today: string): number | null {
  if (!examDate) return null
  try {
    const n = daysBetween(today, examDate)
    return n >= 0 ? n : null
  } catch {
    return null
  }
}

/** The countdown's line, its figure drawn strong: on the day itself it says that the exam is today. */
export function examCountdown(days: number): { lead: string; figure: string; tail: string } {
  return days === 0 ? { lead: '', figure: '今天考试', tail: '' } : { lead: '距离考试还有 ', figure: String(days), tail: ' 天' }
}

/** The ring's share of the goal, in percent, full at the goal. */
export const goalRate = (done: number, goal: number) => (goal > 0 ? Math.min(100, Math.round((100 * done) / goal)) : 0)

const total = (v: unknown) => (isRecord(v) && typeof v.totalCount === 'number' && Number.isFinite(v.totalCount) ? v.totalCount : 0)

export interface TodayState {
  /** Questions due for review today; null while unknown, or when the server has no such list. */
  review: number | null
  /** Today's count against the goal, and the run of days; null while unknown or when the calendar failed. */
  practice: { done: number; goal: DailyGoal; streak: number; rate: number } | null
  /** Days to the chosen subject's exam; null without a date or after it. */
  examDays: number | null
}

/**
 * Home's "today" block: reviews due, today's count against the goal, the run of days and the
 * exam countdown. It is loaded after home has drawn and fills in as its calls answer; a part
 * whose call fails is not shown, and a server that does not know the review list leaves no trace.
 */
export function createToday(ctx: AppContext) {
  const state = reactive<TodayState>({ review: null, practice: null, examDays: null })
  let run = 0

  async function month(key: string): Promise<Record<string, unknown> | null> {
    const o = await ctx.api.call(endpoints.findUserExamCount, { month: key })
    return o.kind === 'accepted' ? o.data : null
  }

  async function loadPractice(today: string, mine: () => boolean): Promise<void> {
    const counts = new Map<string, number>()
    const months = new Set<string>()
    let next: string | null = monthOf(today)
    let streak = 0
    while (next !== null) {
      const data = await month(next)
      if (!mine()) return
      if (!data) {
        // without this month, neither today's count nor the run's length is known
        state.practice = null
        return
      }
      months.add(next)
      for (const [key, value] of Object.entries(data)) counts.set(key, total(value))
      const found = streakOf({ counts, months }, today)
      streak = found.days
      next = found.needs !== null && months.size < MAX_MONTHS ? found.needs : null
    }
    const goal = ctx.store.get('dailyGoal') ?? DEFAULT_GOAL
    const done = counts.get(calendarKey(today)) ?? 0
    state.practice = { done, goal, streak, rate: goalRate(done, goal) }
  }

  async function loadReview(today: string, mine: () => boolean): Promise<void> {
    const classifyId = ctx.store.get('parentCode')
    if (classifyId === undefined) {
      state.review = null
      return
    }
    const o = await ctx.api.call(endpoints.findUserExamReviewList, { classifyId, day: today }, { silent: true })
    if (!mine()) return
    state.review = o.kind === 'accepted' ? o.data.length : null
  }

  function examCountdown(today: string): void {
    const subject = ctx.store.get('parentClassifyId')
    state.examDays = subject === undefined ? null : daysToExam(ctx.store.get('examDates')?.[String(subject)], today)
  }

  return {
    state,
    /** Reads everything again; replies of an earlier load that come late are dropped. */
    load(): void {
      const mine = ++run
      const current = () => mine === run
      const today = localDay()
      examCountdown(today)
      void loadPractice(today, current)
      void loadReview(today, current)
    },
    /** The questions due, as a wrong-book practice saves them. */
    openReview(): void {
      void ctx.nav.push(route(REVIEW_ROUTE, { review: 1, classifyId: ctx.store.get('parentCode') ?? '' }))
    },
  }
}

export type Today = ReturnType<typeof createToday>
