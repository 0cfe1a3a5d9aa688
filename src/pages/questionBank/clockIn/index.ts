import { computed, reactive } from '@vue/reactivity'
import { endpoints } from '@contract/endpoints'
import { defineScreen } from '@/app/context'
import { createLoad } from '@/utils/request/load'
import { dayKey, dayKeyOf, isDayKey, markDate, monthKey } from './keys'

export interface DayCount {
  totalCount?: number
  rightCount?: number
}

export type MonthData = Record<string, DayCount | null>

export const PRACTISED = '已练习'

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

/**
 * The practice calendar: one call per month while the user stays in it, the days with practice
 * marked "已练习" (marks of months seen before stay), and the counts of the selected day.
 */
export default defineScreen((ctx) => {
  const state = reactive({
    /** Month key last fetched, and what came for it (null: nothing, or not yet). */
    fetched: null as string | null,
    data: null as MonthData | null,
    selected: '',
    stats: null as DayCount | null,
    marks: [] as { date: string; info: string }[],
  })

  const card = computed(() => ({ totalCount: num(state.stats?.totalCount), rightCount: num(state.stats?.rightCount) }))

  function mark(data: MonthData): void {
    for (const key of Object.keys(data)) {
      if (!isDayKey(key)) continue
      const date = markDate(key)
      if (!state.marks.some((m) => m.date === date)) state.marks.push({ date, info: PRACTISED })
    }
  }

  function select(data: MonthData): void {
    const day = data[state.selected]
    if (day) state.stats = day
  }

  // The month asked for last wins; the marks of any month that came stay.
  const month = createLoad(ctx, {
    async fetch({ read }) {
      const o = await ctx.api.call(endpoints.findUserExamCount, { month: state.fetched ?? '' }, read)
      if (o.kind === 'accepted') mark(o.data)
      return o
    },
    take(data) {
      state.data = data
      select(data)
    },
  })

  async function showDay(key: string, day: string): Promise<void> {
    state.selected = day
    if (key === state.fetched) {
      if (state.data) {
        mark(state.data)
        select(state.data)
      }
      return
    }
    state.fetched = key
    state.data = null
    await month.run()
  }

  const today = () => new Date()

  return {
    state,
    card,
    status: month.state,
    retry: () => void month.run(),
    close: month.dispose,
    ready() {
      const t = today()
      void showDay(monthKey(t.getFullYear(), t.getMonth() + 1), dayKeyOf(t))
    },
    /** A day picked in the calendar; month 1–12. */
    pick(year: number, month: number, day: number): Promise<void> {
      state.stats = null
      return showDay(monthKey(year, month), dayKey(year, month, day))
    },
    /** Another month shown: its day with today's number is selected. */
    switchMonth(year: number, month: number): Promise<void> {
      state.stats = null
      return showDay(monthKey(year, month), dayKey(year, month, today().getDate()))
    },
  }
})
