import { reactive } from '@vue/reactivity'
import type { AppContext } from '@/app/context'
import { addDays, localDay } from '@/utils/days'
import { DAILY_GOALS, DEFAULT_GOAL, type DailyGoal } from '@/utils/storage/localStore'

export const NO_EXAM_DATE = '未设置'
/** How far ahead an exam date may be set. */
const YEARS_AHEAD = 5

export const goalLabel = (goal: number) => `${goal} 题`

/**
 * The settings of the student's own plan: the daily goal and, for the subject chosen on home,
 * the exam date. Both live in the store; home's "today" block reads them.
 */
export function createStudySettings(ctx: AppContext) {
  const subject = () => {
    const id = ctx.store.get('parentClassifyId')
    return id === undefined ? undefined : String(id)
  }
  const examDateOf = () => {
    const id = subject()
    return id === undefined ? '' : (ctx.store.get('examDates')?.[id] ?? '')
  }

  const state = reactive({
    goal: ctx.store.get('dailyGoal') ?? DEFAULT_GOAL,
    /** "yyyy-MM-dd", or empty when none is set. */
    examDate: examDateOf(),
    /** An exam date belongs to a subject: without one chosen there is nothing to set. */
    hasSubject: subject() !== undefined,
    sheet: null as 'goal' | 'exam' | null,
  })

  return {
    state,
    goals: DAILY_GOALS,
    /** The dates the picker offers: from today on. */
    dateRange(): { min: string; max: string } {
      const today = localDay()
      return { min: today, max: addDays(today, YEARS_AHEAD * 365) }
    },
    open(sheet: 'goal' | 'exam') {
      state.sheet = sheet
    },
    close() {
      state.sheet = null
    },
    setGoal(goal: DailyGoal) {
      ctx.store.set('dailyGoal', goal)
      state.goal = goal
      state.sheet = null
    },
    /** A date of the chosen subject's exam, or null to take it away. */
    setExamDate(day: string | null) {
      const id = subject()
      state.sheet = null
      if (id === undefined) return
      const dates = { ...(ctx.store.get('examDates') ?? {}) }
      if (day === null) delete dates[id]
      else dates[id] = day
      ctx.store.set('examDates', dates)
      state.examDate = examDateOf()
    },
    /** After the store was cleared, what shows is what it holds now. */
    reread() {
      state.goal = ctx.store.get('dailyGoal') ?? DEFAULT_GOAL
      state.examDate = examDateOf()
      state.hasSubject = subject() !== undefined
    },
  }
}

export type StudySettings = ReturnType<typeof createStudySettings>
